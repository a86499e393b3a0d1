/* global window, document */
// The captcha page: once solved, it posts { token } to the app window that opened it.
(() => {
  'use strict';

  // The app runs on this machine; the token goes to no other origin.
  const APP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|([a-z0-9-]+\.)+localhost)(:[0-9]{1,5})?$/;

  function appOrigin() {
    const asked = new URLSearchParams(window.location.search).get('origin');
    let candidate = asked;
    if (candidate === null && document.referrer !== '') {
      try {
        candidate = new URL(document.referrer).origin;
      } catch {
        candidate = null;
      }
    }
    return candidate !== null && APP_ORIGIN.test(candidate) ? candidate : undefined;
  }

  const check = document.getElementById('check');
  const status = document.getElementById('status');

  check.addEventListener('change', async () => {
    if (!check.checked) return;
    check.disabled = true;
    status.textContent = 'Checking...';
    const target = appOrigin();
    if (!window.opener || target === undefined) {
      status.textContent = 'Open this page from the app.';
      return;
    }
    try {
      const response = await fetch('captcha', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const { token } = await response.json();
      window.opener.postMessage({ token }, target);
      status.textContent = 'Verified. You can return to the app.';
    } catch {
      check.checked = false;
      check.disabled = false;
      status.textContent = 'That did not work, please try again.';
    }
  });
})();
