import { Block } from 'framework7-react';

/** What a list shows while it has no rows. */
export function EmptyState({ text }: { text: string }) {
  return (
    <Block className="empty-state">
      <p>{text}</p>
    </Block>
  );
}
