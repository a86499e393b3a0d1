import { BlockTitle, List, ListInput, ListItem, Navbar, Page } from 'framework7-react';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { QA_FLAGS } from '../../main/modules/qa/state';
import { logEntryText } from '../../main/modules/qa/tools/logs';
import { useAppState, useController, useSequence } from '../common/controllerBinding';
import { typedText } from '../common/typedText';

export const MIN_COLUMN_PX = 50;
const DIVIDER_PX = 8;
const START_LEFT_PX = 220;

/** A row of the tool list: a sequence by full name with its payload, or the page's own reload. */
interface Tool {
  readonly title: string;
  readonly name?: string;
  readonly payload?: Readonly<Record<string, unknown>>;
  readonly className?: string;
}

// In the order testers know them.
const TOOLS: readonly Tool[] = [
  { title: 'Open Caught Errors', name: 'qa.openCaughtErrorsSequence' },
  { title: 'Factory Reset', name: 'qa.qaReset' },
  { title: 'Reload Webview' },
  { title: 'Captcha', name: 'qa.qaCaptcha' },
  { title: 'Registration (WIP)', name: 'qa.qaRegistration' },
  { title: 'Promo', name: 'qa.qaGetPromo' },
  { title: 'JohnDoe', name: 'qa.johnDoe' },
  { title: 'Lock DB 20 sec', name: 'qa.lockDatabase' },
  { title: 'Check Push Token', name: 'qa.checkPushTokenIos' },
  { title: 'Start Counter', name: 'qa.startCounter' },
  { title: 'Kill App', name: 'qa.killApp' },
  { title: 'moveToBgAndroid', name: 'app.moveToBackgroundAndroidSeq' },
  { title: 'closePeerConnection', name: 'qa.closePeerConnection' },
];

const MORE_TOOLS: readonly Tool[] = [
  { title: 'manualRunAllowSleepAgain', name: 'qa.allowSleepAgain' },
  { title: 'profile.getSelfProfile()', name: 'profile.getSelfProfile' },
  { title: 'Health Check Mode', name: 'app.nav', payload: { page: 'HealthCheckPage' } },
  { title: 'Setup Movie', name: 'qa.setupMovie' },
  { title: 'Test Loader', name: 'qa.testLoader' },
  { title: 'Meeting component test (public meeting server)', name: 'qa.meetingTest' },
];

/** Two columns side by side with a divider between them that drags; neither gets narrower than the minimum. */
export function ResizableColumns({ left, right }: { left: ReactNode; right: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  const [leftPx, setLeftPx] = useState(START_LEFT_PX);
  // A ref, not state: the moves right after the press must see it.
  const dragging = useRef(false);

  const moveTo = (clientX: number) => {
    if (row.current === null) return;
    const box = row.current.getBoundingClientRect();
    const widest = Math.max(MIN_COLUMN_PX, box.width - DIVIDER_PX - MIN_COLUMN_PX);
    setLeftPx(Math.min(widest, Math.max(MIN_COLUMN_PX, clientX - box.left)));
  };
  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    dragging.current = true;
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current) moveTo(event.clientX);
  };
  const onUp = () => {
    dragging.current = false;
  };

  return (
    <div ref={row} className="qa-columns" style={{ display: 'flex', height: 300 }}>
      <div
        className="qa-column-left"
        style={{ width: leftPx, minWidth: MIN_COLUMN_PX, overflowY: 'auto', maxHeight: '80vh' }}
      >
        {left}
      </div>
      <div
        className="qa-divider"
        role="separator"
        aria-orientation="vertical"
        style={{ width: DIVIDER_PX, cursor: 'col-resize', background: 'rgba(128,128,128,0.3)', touchAction: 'none' }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      />
      <div
        className="qa-column-right"
        style={{ flex: 1, minWidth: MIN_COLUMN_PX, overflowY: 'auto', maxHeight: '60vh' }}
      >
        {right}
      </div>
    </div>
  );
}

function ToolRow({ tool }: { tool: Tool }) {
  const controller = useController();
  return (
    <ListItem
      link="#"
      noChevron
      title={tool.title}
      className={tool.className}
      onClick={() => {
        if (tool.name === undefined) window.location.reload();
        else void controller.getSequence(tool.name)(tool.payload === undefined ? undefined : { ...tool.payload });
      }}
    />
  );
}

function TelInput({
  path,
  placeholder,
}: {
  path: 'qa.countryCode' | 'qa.phoneNumber' | 'qa.smsVerification';
  placeholder: string;
}) {
  const value = useAppState(path);
  const setQaState = useSequence('qa.setQaState');
  return (
    <ListInput
      type="tel"
      placeholder={placeholder}
      value={value}
      inputId={`qa-input-${path.slice(3)}`}
      onInput={(event: unknown) => {
        setQaState({ path, value: typedText(event) });
      }}
    />
  );
}

/** The developer's workbench: one-tap tests, their log, the text-limit flag and three test inputs. */
export function QAMainPage() {
  const flag = useAppState('qa.flag');
  const counter = useAppState('qa.counter');
  const logs = useAppState('qa.logs');
  const setFlag = useSequence('qa.setFlag');
  // Running typed-in code is for development and test builds only.
  const tools = import.meta.env.DEV
    ? [...TOOLS, { title: 'runJs', name: 'qa.runJs', className: 'qa-run-js' }, ...MORE_TOOLS]
    : [...TOOLS, ...MORE_TOOLS];

  return (
    <Page name="QAMainPage">
      <Navbar title="QAMainPage" backLink="Back" />
      <BlockTitle>No Counter</BlockTitle>
      <List className="qa-flags">
        {QA_FLAGS.map((name) => (
          <ListItem
            key={name}
            radio
            name="qa-flag"
            value={name}
            title={name}
            checked={flag === name}
            onChange={() => {
              setFlag({ flag: name });
            }}
          />
        ))}
      </List>
      <BlockTitle className="qa-counter">{counter === 0 ? 'No Counter' : String(counter)}</BlockTitle>
      <List className="qa-inputs">
        <TelInput path="qa.countryCode" placeholder="Country Code" />
        <TelInput path="qa.phoneNumber" placeholder="Your phone number (QA phone numbers)" />
        <TelInput path="qa.smsVerification" placeholder="SMS code (the QA phone numbers' codes)" />
      </List>
      <ResizableColumns
        left={
          <List className="qa-tools">
            {tools.map((tool) => (
              <ToolRow key={tool.title} tool={tool} />
            ))}
          </List>
        }
        right={
          <div className="qa-logs">
            {logs.map((entry, i) => (
              <p key={i}>{logEntryText(entry)}</p>
            ))}
          </div>
        }
      />
    </Page>
  );
}
