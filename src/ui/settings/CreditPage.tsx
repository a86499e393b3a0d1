/*
 * Shows the user's credit balance and a list of packs to buy. The balance is read from state and
 * turned into display text, the packs come from the `items` prop or else from the configuration,
 * and taps are handed to controller sequences for navigation and purchase.
 */
import { BlockTitle, Icon, List, ListItem, Navbar, Page } from 'framework7-react';
import { config, type StoreItem } from '../../config';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';

/** The packs' icons by position; any further pack takes the first. */
export const PACK_ICONS: readonly string[] = ['money_dollar', 'money_dollar_round', 'money_dollar_round_fill'];

/**
 * Anything but a finite number shows as 0: absent credits, NaN and the text '5' alike, while the
 * number 12.5 shows as '12.5'.
 */
const balanceText = (credits: unknown): string =>
  String(typeof credits === 'number' && Number.isFinite(credits) ? credits : 0);

/** The balance held in state and the packs on sale; it fetches nothing itself. */
export function CreditPage({ items = config.store.items }: { items?: readonly StoreItem[] }) {
  const nav = useSequence('app.nav');
  const buy = useSequence('app.buyCredits');
  const credits = balanceText(useStateValue('profile.credits'));

  return (
    <Page name="CreditPage">
      <Navbar title="Credit" backLink="Back" />
      <BlockTitle>Balances</BlockTitle>
      <List className="credit-balances">
        <ListItem
          link="#"
          className="credit-history-row"
          title="Credits (History)"
          after={credits}
          onClick={() => {
            nav({ page: 'CreditHistories' });
          }}
        >
          <Icon slot="media" f7="calendar" />
        </ListItem>
      </List>
      <BlockTitle>Buy Credits</BlockTitle>
      <List className="credit-packs">
        {items.map((item, i) => (
          <ListItem
            key={item.id}
            link="#"
            className="credit-pack"
            title={item.alias}
            after={item.cost}
            onClick={() => {
              // Passes only the pack's id; its title and cost are used here for display alone.
              buy({ id: item.id });
            }}
          >
            <Icon slot="media" f7={PACK_ICONS[i] ?? 'money_dollar'} />
          </ListItem>
        ))}
      </List>
    </Page>
  );
}
