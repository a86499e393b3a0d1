/*
 * Checks the backup page's static markup: its parts, their order and the enabled export button.
 */
import { expect, test } from 'vitest';
import { renderWithValues as render } from '../common/staticRender';
import { BackupPage } from './BackupPage';

test('the backup page: the key’s QR area, the advice and an always enabled "Backup"', () => {
  const html = render(<BackupPage />);
  const order = ['Backup Page', 'Backup Key', 'id="qrContainer"', 'Make a physical copy of this key', '>Backup<'];
  const at = order.map((text) => html.indexOf(text));
  expect(at.every((i) => i >= 0)).toBe(true);
  // Sorting by position must leave the list unchanged, so the parts appear in the order given.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  expect(html.slice(html.lastIndexOf('<', html.indexOf('>Backup<')), html.indexOf('>Backup<'))).not.toContain(
    'disabled',
  );
});
