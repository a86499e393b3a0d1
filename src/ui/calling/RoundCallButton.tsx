import { Icon } from 'framework7-react';
import { classes } from './callScreen';

export interface RoundCallButtonProps {
  /** Where the button sits: classes beside the kit's "fab". */
  readonly className: string;
  readonly icon: string;
  readonly label: string;
  readonly color?: string;
  readonly disabled?: boolean;
  readonly id?: string;
  readonly linkClass?: string;
  /** Read by a page, which then puts the button outside its scrolling content. */
  readonly slot?: 'fixed';
  readonly onTap: () => void;
}

/**
 * A round button of the call screens in the kit's floating-button markup. Its
 * id and class sit on the link, the element that takes the tap, so that a
 * click on either reaches it.
 */
export function RoundCallButton(props: RoundCallButtonProps) {
  const { disabled = false } = props;
  return (
    <div className={classes('fab', props.className, props.color !== undefined && `color-${props.color}`)}>
      <a
        id={props.id}
        className={classes(props.linkClass, disabled && 'disabled')}
        role="button"
        aria-label={props.label}
        aria-disabled={disabled}
        onClick={() => {
          // The kit's class stops pointer taps only; a scripted click comes through.
          if (!disabled) props.onTap();
        }}
      >
        <Icon f7={props.icon} />
      </a>
    </div>
  );
}
