/*
 * Asks for camera and microphone access and shows further steps when the phone needs them. The
 * permission flags come from the state and feed both the toggles and permissionBlocks, which
 * decides on the two hints and the "Next" button. The controls only start sequences, so what the
 * page shows changes when the state does.
 */
import { Block, Button, Icon, List, ListItem, Navbar, Page, Toggle } from 'framework7-react';
import { useAppState, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { permissionBlocks } from './onboarding';

/** Camera and microphone requests after the SMS code; "Next" once both are answered. */
export function PermissionRequestPage() {
  // Kept as they come, because permissionBlocks gets the raw values. The toggles compare with
  // true, so a flag that is not set yet shows as off, just like a refused one.
  const camera = useStateValue('view.cameraPermissionGranted');
  const microphone = useStateValue('view.microphonePermissionGranted');
  // One call decides all three optional blocks. The hooks inside the argument run on every render
  // in the same order, as React requires, so none of them may be moved behind a condition.
  const blocks = permissionBlocks({
    isAndroid: useAppState('device.isAndroid'),
    version: useAppState('device.version'),
    blackListed: useStateValue('app.isAppMaybeAppBlackListed'),
    camera,
    microphone,
  });
  const requestCamera = useSequence('app.requestCameraAuthorization');
  const requestMicrophone = useSequence('app.requestMicrophoneAuthorization');
  const openAutoStart = useSequence('app.openAutoStartPermissionManager');
  const openAppearOnTop = useSequence('app.openAppearOnTopSettings');
  const next = useSequence('app.postRegistration0');

  return (
    <Page name="PermissionRequestPage" className="permission-request-page">
      <Navbar title="Permission Request" backLink="Back" />
      <Block>
        <p>To use this app please allow Camera and Microphone Authorization to make calls.</p>
      </Block>
      <List>
        {/* The toggles show the flags; a change asks again even when the flag is already on. */}
        <ListItem title="Request Camera Authorization" className="request-camera">
          <Icon slot="media" f7="camera" />
          <Toggle
            slot="after"
            checked={camera === true}
            onChange={() => {
              // The toggle's new position is ignored: it follows the flag, and switching it off
              // does not withdraw a permission.
              requestCamera();
            }}
          />
        </ListItem>
        <ListItem title="Request Microphone Authorization" className="request-microphone">
          <Icon slot="media" f7="mic" />
          <Toggle
            slot="after"
            checked={microphone === true}
            onChange={() => {
              requestMicrophone();
            }}
          />
        </ListItem>
      </List>
      {blocks.autostart && (
        <Block className="autostart-hint">
          <p>
            The manufacturer of your phone have autostart permission manager. App will not function properly. Please go
            into the auto start menu and allow this app to start automatically.
          </p>
          <Button
            fill
            onClick={() => {
              openAutoStart();
            }}
          >
            Open manufacturer autostart permission manager
          </Button>
        </Block>
      )}
      {blocks.appearOnTop && (
        <Block className="appear-on-top-hint">
          <p>On Android 10 you will need to allow &quot;Appear on top&quot; under settings</p>
          <Button
            fill
            onClick={() => {
              openAppearOnTop();
            }}
          >
            Open appear on top settings
          </Button>
        </Block>
      )}
      {blocks.next && (
        <Block>
          <Button
            fill
            large
            className="permission-next"
            onClick={() => {
              // Reachable only while blocks.next holds, as the button is left out rather than
              // disabled until then.
              next();
            }}
          >
            Next
          </Button>
        </Block>
      )}
    </Page>
  );
}
