import { List, ListItem, Navbar, Page } from 'framework7-react';
import type { AppController } from '../../main/main';
import { useController, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { text } from '../common/stateValues';

const EVERY = 5;

interface Counters {
  qa: number;
  api: number;
}

// The counters live as long as the application, not the page: five taps may
// be spread over several openings. One pair per running application.
const countersOf = new WeakMap<AppController, Counters>();

function counters(controller: AppController): Counters {
  let found = countersOf.get(controller);
  if (found === undefined) {
    found = { qa: 0, api: 0 };
    countersOf.set(controller, found);
  }
  return found;
}

/** The version and build; hidden counters on the build row (QA mode) and the last row (the server's build). */
export function AboutPage() {
  const controller = useController();
  const version = text(useStateValue('app.version'));
  const build = text(useStateValue('app.build'));
  const apiBuild = text(useStateValue('app.apiBuild'));
  const qaMode = useStateValue('qa.qaMode') === true;
  const getApiBuildNumber = useSequence('app.getApiBuildNumber');
  const qaModeOn = useSequence('qa.qaMode');
  const qaModeOff = useSequence('qa.qaModeOff');

  const tapBuild = () => {
    const count = counters(controller);
    count.qa += 1;
    if (count.qa % EVERY !== 0) return;
    if (qaMode) qaModeOff();
    else qaModeOn();
  };
  const tapApiBuild = () => {
    const count = counters(controller);
    count.api += 1;
    if (count.api % EVERY === 0) getApiBuildNumber();
  };

  return (
    <Page name="AboutPage">
      <Navbar title="About" backLink="Back" />
      <List className="about-list">
        <ListItem className="about-version" title={`Version ${version}`} />
        <ListItem className="about-build" title={`Build ${build}`} onClick={tapBuild} />
        <ListItem
          className="about-api-build"
          title={apiBuild === '' ? 'Thank you for using this app' : apiBuild}
          onClick={tapApiBuild}
        />
      </List>
    </Page>
  );
}
