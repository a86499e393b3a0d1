import { List, ListItem, Navbar, Page } from 'framework7-react';
import 'framework7/components/card/css';
import { stickerLocation } from '../../main/providers/stickers';
import { useStateValue } from '../common/useStateValue';

const FLAGS = [
  ['PSTN', 'pstn'],
  ['Chat', 'chat'],
  ['Conference', 'conference'],
  ['API', 'api'],
] as const;

type FlagName = (typeof FLAGS)[number][1];

/** Only a flag that is exactly true counts as on: the notice document is outside input. */
function flagsOf(value: unknown): Readonly<Record<FlagName, boolean>> {
  const flags = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    pstn: flags.pstn === true,
    chat: flags.chat === true,
    conference: flags.conference === true,
    api: flags.api === true,
  };
}

/** The four per-service maintenance flags: a green circle when off, red when on. */
export function MaintainancePage() {
  const flags = flagsOf(useStateValue('app.maintainanceMode'));
  const anyOn = FLAGS.some(([, name]) => flags[name]);

  return (
    <Page name="MaintainancePage">
      <Navbar title="Maintainance Notice" backLink="Back" />
      {/* The kit's card look without its component, which has no use for a card that never expands. */}
      <div className="card">
        <div className="card-content card-content-padding" style={{ textAlign: 'center' }}>
          <img
            className="maintenance-sticker"
            src={stickerLocation('gator', anyOn ? 'gator_sorry' : 'gator_playing')}
            alt=""
            style={{ width: '50vw' }}
          />
        </div>
      </div>
      <List simpleList className="maintenance-flags">
        {FLAGS.map(([title, name]) => (
          <ListItem key={name} className={`maintenance-${name}`}>
            {title}
            <span
              className={flags[name] ? 'maintenance-circle maintenance-on' : 'maintenance-circle maintenance-off'}
              style={{
                display: 'inline-block',
                width: '12px',
                height: '12px',
                marginLeft: '8px',
                borderRadius: '50%',
                background: flags[name] ? 'red' : 'green',
              }}
            />
          </ListItem>
        ))}
      </List>
    </Page>
  );
}
