// The plain DOM the desktop's stand-ins of native screens are made of: a
// modal root above the app, lines of text (never markup) and pill buttons.

export function dialogRoot(className: string, label: string, css: string): HTMLDivElement {
  const root = document.createElement('div');
  root.className = className;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
  root.style.cssText = css;
  return root;
}

export function textLine(text: string, css: string, className?: string): HTMLParagraphElement {
  const line = document.createElement('p');
  if (className !== undefined) line.className = className;
  line.textContent = text;
  line.style.cssText = css;
  return line;
}

/** A rounded button in `background`; `press` runs on a click. */
export function pillButton(text: string, background: string, padding: string, press: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.style.cssText = `width:auto;padding:${padding};border:0;border-radius:20px;background:${background};color:#fff;font-size:16px;cursor:pointer`;
  button.addEventListener('click', press);
  return button;
}
