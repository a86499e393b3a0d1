// When the onboarding pages show or enable a control; the pages hold no other logic.

/** A state flag counts as on only when it is exactly true (absent, "true" or 1 are off). */
export function isOn(value: unknown): boolean {
  return value === true;
}

/** The phone page asks for a captcha on every draw while it has no token. */
export function needsCaptcha(captchaResponse: unknown): boolean {
  return (
    captchaResponse === undefined || captchaResponse === null || captchaResponse === '' || captchaResponse === false
  );
}

/** `device.version` as a number: a number as it is, a text by its leading number ("8.1.0" is 8.1); NaN when unknown. */
export function osVersion(version: unknown): number {
  if (typeof version === 'number') return version;
  if (typeof version === 'string') return Number.parseFloat(version);
  return Number.NaN;
}

export interface PermissionFacts {
  readonly isAndroid: boolean;
  readonly version: unknown;
  /** `app.isAppMaybeAppBlackListed`: the maker's autostart manager may keep the app from starting. */
  readonly blackListed: unknown;
  readonly camera: unknown;
  readonly microphone: unknown;
}

export interface PermissionBlocks {
  /** The autostart hint and its button. */
  readonly autostart: boolean;
  /** The "Appear on top" hint and its button. */
  readonly appearOnTop: boolean;
  /** The green "Next". */
  readonly next: boolean;
}

export function permissionBlocks(facts: PermissionFacts): PermissionBlocks {
  const version = osVersion(facts.version);
  return {
    autostart: facts.isAndroid && version < 9 && isOn(facts.blackListed),
    appearOnTop: facts.isAndroid && version === 10,
    next: isOn(facts.camera) && isOn(facts.microphone),
  };
}

export type WelcomeSlide =
  | { readonly kind: 'video'; readonly address: string }
  | { readonly kind: 'picture'; readonly picture: string; readonly text: string };

/**
 * The welcome page's slides: the branded pictures for a white-label build,
 * else the welcome video when its address is set (else none).
 */
export function welcomeSlides(whiteLabel: unknown, videoAddress: string, pictures: readonly string[]): WelcomeSlide[] {
  if (isOn(whiteLabel)) {
    return [
      { kind: 'picture', picture: pictures[0] ?? '', text: 'Stay connected' },
      { kind: 'picture', picture: pictures[1] ?? '', text: 'Around the world' },
    ];
  }
  return videoAddress === '' ? [] : [{ kind: 'video', address: videoAddress }];
}
