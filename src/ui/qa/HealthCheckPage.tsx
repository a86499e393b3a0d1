import { Link, Navbar, NavRight, Page } from 'framework7-react';
import { toLocaleTimeString } from '../../helpers/format';
import { useAppState, useSequence } from '../common/controllerBinding';

const SQUARE = { width: '1.6vw', height: '1.6vh', border: '1px solid black', boxSizing: 'border-box' } as const;

/** One square per probe sent: green once it came back, red until then. */
export function HealthCheckPage() {
  const checks = useAppState('qa.checks');
  const running = useAppState('qa.checkStart');
  const startedAt = useAppState('qa.healthCheckStartAt');
  const start = useSequence('qa.healthCheckMode');
  const stop = useSequence('qa.stopCheck');

  return (
    <Page name="HealthCheckPage">
      <Navbar title={`Internal Use ${startedAt === undefined ? '' : toLocaleTimeString(startedAt)}`} backLink="Back">
        <NavRight>
          {running ? (
            <Link
              className="health-stop"
              onClick={() => {
                stop();
              }}
            >
              Stop
            </Link>
          ) : (
            <Link
              className="health-start"
              onClick={() => {
                start();
              }}
            >
              Start
            </Link>
          )}
        </NavRight>
      </Navbar>
      <div className="health-checks" style={{ display: 'flex', flexWrap: 'wrap' }}>
        {checks.map((echoed, index) => (
          <div
            // The list only grows, so an index names one probe for good.
            key={index}
            className="health-square"
            data-echoed={echoed ? 'true' : 'false'}
            style={{ ...SQUARE, backgroundColor: echoed ? 'green' : 'red' }}
          />
        ))}
      </div>
    </Page>
  );
}
