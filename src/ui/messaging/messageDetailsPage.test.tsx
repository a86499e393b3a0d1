import { describe, expect, test } from 'vitest';
import { toLocaleTimeString } from '../../helpers/format';
import { renderWithValues as render } from '../common/staticRender';
import { MessageDetailsPage } from './MessageDetailsPage';

const TIME = new Date(2026, 11, 6, 9, 5).getTime();
const ack = (ackId: string, toId: string) => ({ ackId, messageId: 'g1', toId, privacy: 0 });

describe('MessageDetailsPage', () => {
  test('a sent message: its time, its id and one Server-Ack row per recipient', () => {
    const html = render(
      <MessageDetailsPage
        messageId="g1"
        time={TIME}
        acks={[ack('s1', '6591110002'), ack('s2', '6591110003'), ack('s3', '6591110004')]}
      />,
      { nameById: 'Bob' },
    );
    expect(html).toContain('>Message Details<');
    expect(html).toContain(`>Sun Dec 06 2026 - ${toLocaleTimeString(TIME)}<`);
    expect(html).toContain('>g1<');
    expect(html.match(/>Server-Ack</g)).toHaveLength(3);
    expect(html.match(/>Bob</g)).toHaveLength(3);
  });

  test.each([
    ['a received message', []],
    ['acks that are no rows', [null, 'x', { ackId: 's1' }]],
    ['no acks at all', undefined],
  ])('%s shows no ack rows and nothing in their place', (_name, acks) => {
    const html = render(<MessageDetailsPage messageId="r1" time={TIME} acks={acks} />, { nameById: 'Bob' });
    expect(html).not.toContain('Server-Ack');
    expect(html.match(/<li/g)).toHaveLength(2);
  });

  test('without a time there is no Sent row', () => {
    const html = render(<MessageDetailsPage messageId="r1" acks={[]} />);
    expect(html).not.toContain('>Sent<');
    expect(html).toContain('>ID<');
  });
});
