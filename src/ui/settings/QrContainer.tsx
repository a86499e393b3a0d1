import { QR_CONTAINER_ID } from '../../main/modules/privacy/keys/qrLayout';

/**
 * The empty element the trust and backup pages hold; the steps that open
 * those pages draw their QR code into it. React leaves its content alone.
 */
export function QrContainer() {
  return <div id={QR_CONTAINER_ID} className="qr-container" />;
}
