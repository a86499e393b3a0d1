import { Icon, Link } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';

export const ATTACHMENT_BUTTON_ID = 'AttachmentButton';
export const CAMERA_BUTTON_ID = 'CameraButton';

/** Picks a file for the open chat; the chat is taken now, so an upload that outlasts the page still reaches it. */
export function AttachmentButton() {
  const start = useSequence('messaging.attachmentButton');
  const thread = useStateValue('messaging.thread');
  const chatType = useStateValue('messaging.type');
  return (
    <Link id={ATTACHMENT_BUTTON_ID} className="chat-attachment-button" onClick={() => start({ thread, chatType })}>
      <Icon f7="paperclip" />
    </Link>
  );
}

export function CameraButton() {
  const start = useSequence('messaging.cameraButton');
  return (
    <Link id={CAMERA_BUTTON_ID} className="chat-camera-button" onClick={() => start()}>
      <Icon f7="camera_fill" />
    </Link>
  );
}
