/* global window, document */
// Phone-authentication client of the local stack, loaded by the app at run time.
// It offers what the app's sign-up calls: initializeApp(settings); auth().settings
// with the testing switch appVerificationDisabledForTesting; new
// auth.RecaptchaVerifier(container, { size, callback, 'expired-callback' }) with
// render(), verify() and clear(); and auth().signInWithPhoneNumber(number, verifier),
// which resolves with { verificationId, confirm(code) }.
(() => {
  'use strict';

  const script = document.currentScript;
  const origin = script && script.src ? new URL(script.src).origin : window.location.origin;

  function authError(code, message) {
    const error = new Error(message);
    error.code = `auth/${code}`;
    return error;
  }

  async function post(path, body) {
    let response;
    try {
      response = await fetch(`${origin}/phone-auth/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw authError('network-request-failed', 'the phone-authentication service cannot be reached');
    }
    let data;
    try {
      data = await response.json();
    } catch {
      data = {};
    }
    if (!response.ok) throw authError(data.code || 'internal-error', data.error || `HTTP ${response.status}`);
    return data;
  }

  const state = { app: undefined };
  const settings = { appVerificationDisabledForTesting: false };

  function initializeApp(options) {
    if (typeof options !== 'object' || options === null) throw authError('invalid-api-key', 'settings are required');
    state.app = Object.freeze({
      name: '[DEFAULT]',
      options: Object.freeze({ apiKey: String(options.apiKey ?? ''), authDomain: String(options.authDomain ?? '') }),
    });
    return state.app;
  }

  class RecaptchaVerifier {
    constructor(container, params = {}) {
      this.type = 'recaptcha';
      this.container = container;
      this.params = params;
      this.token = undefined;
      this.timer = undefined;
      this.root = undefined;
    }

    element() {
      const el = typeof this.container === 'string' ? document.getElementById(this.container) : this.container;
      if (!el) throw authError('argument-error', 'captcha container not found');
      return el;
    }

    render() {
      if (this.root) return Promise.resolve(0);
      const host = this.element();
      const root = document.createElement('label');
      root.style.cssText =
        'display:inline-flex;align-items:center;gap:12px;padding:12px 16px;border:1px solid #ccc;' +
        'border-radius:4px;background:#f9f9f9;font:14px sans-serif;color:#222;cursor:pointer';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.style.cssText = 'width:20px;height:20px';
      const caption = document.createElement('span');
      caption.textContent = "I'm not a robot";
      root.append(box, caption);
      host.append(root);
      this.root = root;
      box.addEventListener('change', () => {
        if (!box.checked) return;
        box.disabled = true;
        caption.textContent = 'Checking...';
        post('captcha', {}).then(
          ({ token, expiresIn }) => {
            this.token = token;
            caption.textContent = 'Verified';
            this.timer = setTimeout(() => {
              this.token = undefined;
              box.checked = false;
              box.disabled = false;
              caption.textContent = "I'm not a robot";
              const expired = this.params['expired-callback'];
              if (typeof expired === 'function') expired();
            }, expiresIn * 1000);
            const solved = this.params.callback;
            if (typeof solved === 'function') solved(token);
          },
          () => {
            box.checked = false;
            box.disabled = false;
            caption.textContent = "I'm not a robot (try again)";
          },
        );
      });
      return Promise.resolve(0);
    }

    verify() {
      if (settings.appVerificationDisabledForTesting) return Promise.resolve('');
      if (this.token) return Promise.resolve(this.token);
      return Promise.reject(authError('captcha-check-failed', 'the captcha is not solved'));
    }

    clear() {
      clearTimeout(this.timer);
      this.root?.remove();
      this.root = undefined;
      this.token = undefined;
    }
  }

  const authInstance = {
    settings,
    async signInWithPhoneNumber(phoneNumber, verifier) {
      if (typeof phoneNumber !== 'string' || !/^\+[1-9][0-9]{5,14}$/.test(phoneNumber)) {
        throw authError('invalid-phone-number', 'the number must be "+" and 6 to 15 digits');
      }
      const body = { phoneNumber };
      if (!settings.appVerificationDisabledForTesting) {
        if (!verifier || verifier.type !== 'recaptcha' || typeof verifier.verify !== 'function') {
          throw authError('argument-error', 'an application verifier of type "recaptcha" is required');
        }
        const token = await verifier.verify();
        if (typeof token !== 'string' || token === '') throw authError('captcha-check-failed', 'no captcha token');
        body.captchaToken = token;
      }
      const { verificationId } = await post('signIn', body);
      return {
        verificationId,
        confirm: async (code) => {
          const { phoneNumber: confirmed } = await post('confirm', { verificationId, code: String(code) });
          return { user: { phoneNumber: confirmed } };
        },
      };
    },
  };

  function auth() {
    if (!state.app) throw authError('app-not-initialized', 'initializeApp has not been called');
    return authInstance;
  }
  auth.RecaptchaVerifier = RecaptchaVerifier;

  window.firebase = Object.freeze({
    initializeApp,
    auth,
    get apps() {
      return state.app ? [state.app] : [];
    },
  });
})();
