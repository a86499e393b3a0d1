import { Block, Navbar, Page } from 'framework7-react';

/** What the native side caught, as the QA tools read it; shown as text. */
export function CaughtErrorsPage({ caughtErrors }: { caughtErrors?: unknown }) {
  const text = typeof caughtErrors === 'string' && caughtErrors !== '' ? caughtErrors : 'No Error found';
  return (
    <Page name="CaughtErrorsPage">
      <Navbar title="Caught Errors" backLink="Back" />
      <Block className="caught-errors" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {text}
      </Block>
    </Page>
  );
}
