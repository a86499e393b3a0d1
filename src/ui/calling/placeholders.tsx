// The calling widgets, in place until their own work lands.

/** The conference members of a side panel; `side` names the panel it sits in. */
export const ConferenceMembers = ({ side }: { side: 'left' | 'right' }) => (
  <div className={`conference-members conference-members-${side}`} />
);
