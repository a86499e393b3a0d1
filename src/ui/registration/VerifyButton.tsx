import { Block, Button } from 'framework7-react';
import { isOn } from './onboarding';

/** The "Verify" button of the number and code pages: enabled by its computed rule. */
export function VerifyButton({
  className,
  enabled,
  onVerify,
}: {
  readonly className: string;
  readonly enabled: unknown;
  readonly onVerify: () => void;
}) {
  return (
    <Block>
      <Button
        fill
        large
        className={className}
        disabled={!isOn(enabled)}
        onClick={() => {
          onVerify();
        }}
      >
        Verify
      </Button>
    </Block>
  );
}
