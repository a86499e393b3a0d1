// Who the echo bot is. Kept apart from the bot itself so that the service can
// reserve its id and handle without loading an XMPP client.
export const ECHO_BOT = { id: '88888888', userId: 'echobot', displayName: 'echobot(WIP)' } as const;
