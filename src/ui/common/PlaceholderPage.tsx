import { Block, Navbar, Page } from 'framework7-react';

/** A page that is named and routed but has no content yet. */
export function PlaceholderPage({ name, title }: { name: string; title: string }) {
  return (
    <Page name={name}>
      <Navbar title={title} backLink="Back" />
      <Block className="placeholder-page">
        <p>This page is not available yet.</p>
      </Block>
    </Page>
  );
}
