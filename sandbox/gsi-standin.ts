/**
 * The sandbox's stand-in of Google's web sign-in library, written from Google's published guides
 * and types for `google.accounts.id` (`initialize`, `prompt` with its moment notifications,
 * `renderButton` with `GsiButtonConfiguration`, `cancel`, `disableAutoSelect`). Its button and its
 * One Tap prompt open a small account chooser (the sandbox's accounts, or a new name and e-mail);
 * the choice is turned into an identity token by POST /__sandbox/gsi/issue and handed to the
 * registered callback as `{ credential, select_by }`, which POST /api/auth/google accepts.
 *
 * Like the real library it is strict where the real one may fail: `renderButton` throws on an
 * option outside the published values (a width that is not a number of pixels among them), so a
 * page that would be left without a button fails here too. And like the real one, One Tap is not
 * always shown: GET /__sandbox/gsi/one-tap names this browser's setting (shown, not displayed or
 * skipped, with the published reason), and a prompt the person closed stays away from the page
 * for a while (`suppressed_by_user`).
 *
 * `installGsiStandIn` runs in the page: it is served as its own source text, so it must not refer
 * to anything outside its own body. Styles are set through `element.style`, which a policy without
 * inline styles still allows from script.
 */

function installGsiStandIn(): void {
  interface Config {
    client_id?: string;
    callback?: (answer: { credential: string; select_by: string; clientId?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
  }
  type MomentType = 'display' | 'skipped' | 'dismissed';
  /** How a chooser ended: an account chosen, or closed by the person or by `cancel()`. */
  type Ending = 'credential_returned' | 'user_cancel' | 'tap_outside' | 'cancel_called';
  interface Account {
    name: string;
    email: string;
  }
  type Styles = Partial<Record<keyof CSSStyleDeclaration, string>>;

  const FONT = 'Roboto, "Segoe UI", Arial, sans-serif';
  /** After the person closes One Tap the real library keeps it away for hours; here, for this page. */
  const COOL_DOWN_MS = 2 * 60 * 60 * 1000;
  let config: Config = {};
  let open: { close: (ending?: Ending) => void; focusFirst: () => void } | null = null;
  let coolDownUntil = 0;

  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, styles: Styles = {}, text?: string): HTMLElementTagNameMap[K] => {
    const element = document.createElement(tag);
    Object.assign(element.style, styles);
    if (text !== undefined) element.textContent = text;
    return element;
  };

  const hoverable = (element: HTMLElement, normal: string, highlighted: string): void => {
    element.style.background = normal;
    const on = () => (element.style.background = highlighted);
    const off = () => (element.style.background = normal);
    element.addEventListener('mouseenter', on);
    element.addEventListener('mouseleave', off);
    element.addEventListener('focus', on);
    element.addEventListener('blur', off);
  };

  const googleMark = (size: number): HTMLElement => {
    const mark = make('span', {
      display: 'inline-grid',
      placeItems: 'center',
      width: `${size}px`,
      height: `${size}px`,
      flex: '0 0 auto',
      borderRadius: '50%',
      background: '#fff',
      color: '#4285f4',
      fontWeight: '700',
      fontSize: `${Math.round(size * 0.8)}px`,
      lineHeight: '1',
      fontFamily: FONT,
    }, 'G');
    mark.setAttribute('aria-hidden', 'true');
    return mark;
  };

  async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    if (!response.ok || reply.success === false) throw new Error(String(reply.message || `Request failed (${response.status})`));
    return reply;
  }

  async function loadAccounts(): Promise<Account[]> {
    const response = await fetch('/__sandbox/gsi/accounts', { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`Request failed (${response.status})`);
    const reply = (await response.json()) as { accounts?: Account[] };
    return Array.isArray(reply.accounts) ? reply.accounts : [];
  }

  function deliver(credential: string, selectBy: string): void {
    if (typeof config.callback !== 'function') {
      console.warn('[gsi stand-in] an account was chosen, but initialize() registered no callback');
      return;
    }
    config.callback({ credential, select_by: selectBy, clientId: config.client_id });
  }

  function focusables(root: HTMLElement): HTMLElement[] {
    return Array.from(root.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')).filter(
      (element) => !element.disabled,
    );
  }

  function openChooser(selectBy: string, ended: (ending: Ending) => void = () => {}): void {
    if (open) {
      open.focusFirst();
      return;
    }
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const backdrop = make('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '12px',
      background: 'rgba(32, 33, 36, 0.5)',
      fontFamily: FONT,
    });
    backdrop.setAttribute('data-gsi-standin', 'chooser');

    const dialog = make('div', {
      boxSizing: 'border-box',
      width: '100%',
      maxWidth: '400px',
      maxHeight: 'calc(100vh - 24px)',
      overflowY: 'auto',
      padding: '24px',
      borderRadius: '8px',
      background: '#fff',
      color: '#1f1f1f',
      boxShadow: '0 4px 24px rgba(0, 0, 0, 0.3)',
      textAlign: 'left',
    });
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'gsiStandinTitle');
    dialog.setAttribute('aria-describedby', 'gsiStandinNote');

    const head = make('div', { display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '4px' });
    const title = make('h2', { margin: '0', fontSize: '20px', fontWeight: '500' }, 'Choose an account');
    title.id = 'gsiStandinTitle';
    const closeButton = make('button', {
      marginLeft: 'auto',
      width: '36px',
      height: '36px',
      border: '0',
      borderRadius: '50%',
      cursor: 'pointer',
      color: '#444',
      fontSize: '22px',
      lineHeight: '1',
    }, '×');
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', 'Close');
    hoverable(closeButton, 'transparent', '#f1f3f4');
    head.append(googleMark(24), title, closeButton);

    const note = make('p', { margin: '0 0 16px', color: '#5f6368', fontSize: '14px' },
      'Local sandbox sign-in: no real Google account is used.');
    note.id = 'gsiStandinNote';

    const status = make('p', { margin: '8px 0', fontSize: '14px', color: '#5f6368' }, 'Loading accounts…');
    status.setAttribute('role', 'status');
    const list = make('ul', { listStyle: 'none', margin: '0', padding: '0', borderTop: '1px solid #dadce0' });
    list.setAttribute('aria-label', 'Accounts');

    const problem = make('p', { margin: '12px 0 0', color: '#b3261e', fontSize: '14px' });
    problem.setAttribute('role', 'alert');

    const form = make('form', { marginTop: '20px', display: 'grid', gap: '10px' });
    const legend = make('h3', { margin: '0', fontSize: '15px', fontWeight: '500' }, 'Use another account');
    legend.id = 'gsiStandinOther';
    form.setAttribute('aria-labelledby', legend.id);
    const field = (label: string, type: string, autocomplete: 'name' | 'email'): HTMLInputElement => {
      const wrapper = make('label', { display: 'grid', gap: '4px', fontSize: '14px', color: '#3c4043' }, label);
      const input = make('input', {
        boxSizing: 'border-box',
        width: '100%',
        padding: '10px 12px',
        border: '1px solid #747775',
        borderRadius: '4px',
        fontSize: '16px',
        fontFamily: FONT,
      });
      input.type = type;
      input.required = true;
      input.autocomplete = autocomplete;
      wrapper.append(input);
      form.append(wrapper);
      return input;
    };
    form.append(legend);
    const nameInput = field('Name', 'text', 'name');
    const emailInput = field('E-mail', 'email', 'email');
    const submit = make('button', {
      justifySelf: 'end',
      padding: '10px 24px',
      border: '0',
      borderRadius: '20px',
      color: '#fff',
      fontSize: '14px',
      fontWeight: '500',
      cursor: 'pointer',
    }, 'Continue');
    submit.type = 'submit';
    hoverable(submit, '#0b57d0', '#0842a0');
    form.append(submit);

    dialog.append(head, note, status, list, problem, form);
    backdrop.append(dialog);

    let busy = false;
    const setBusy = (value: boolean) => {
      busy = value;
      for (const control of dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) {
        if (control !== closeButton) control.disabled = value;
      }
    };

    async function choose(account: Account): Promise<void> {
      if (busy) return;
      problem.textContent = '';
      setBusy(true);
      try {
        const reply = await postJson('/__sandbox/gsi/issue', { name: account.name, email: account.email });
        close('credential_returned');
        deliver(String(reply.credential ?? ''), selectBy);
      } catch (error) {
        problem.textContent = `Sign-in failed: ${error instanceof Error ? error.message : String(error)}`;
        setBusy(false);
      }
    }

    function accountRow(account: Account): HTMLLIElement {
      const item = make('li', { borderBottom: '1px solid #dadce0' });
      const button = make('button', {
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        padding: '12px 8px',
        border: '0',
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: FONT,
        color: '#1f1f1f',
      });
      button.type = 'button';
      const initial = make('span', {
        display: 'inline-grid',
        placeItems: 'center',
        width: '32px',
        height: '32px',
        flex: '0 0 auto',
        borderRadius: '50%',
        background: '#0b57d0',
        color: '#fff',
        fontWeight: '500',
      }, (Array.from(account.name || account.email)[0] || '?').toUpperCase());
      initial.setAttribute('aria-hidden', 'true');
      const text = make('span', { display: 'grid', minWidth: '0' });
      text.append(
        make('span', { fontSize: '14px', fontWeight: '500' }, account.name),
        make('span', { fontSize: '12px', color: '#5f6368', overflowWrap: 'anywhere' }, account.email),
      );
      button.append(initial, text);
      button.setAttribute('aria-label', `${account.name}, ${account.email}`);
      hoverable(button, 'transparent', '#f1f3f4');
      button.addEventListener('click', () => void choose(account));
      item.append(button);
      return item;
    }

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const email = emailInput.value.trim();
      void choose({ name: nameInput.value.trim() || email.split('@')[0], email });
    });

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close('user_cancel');
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusables(dialog);
      if (controls.length === 0) return;
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    backdrop.addEventListener('keydown', onKey);
    closeButton.addEventListener('click', () => close('user_cancel'));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop && config.cancel_on_tap_outside !== false) close('tap_outside');
    });

    function focusFirst(): void {
      (list.querySelector('button') ?? nameInput).focus();
    }

    function close(ending: Ending = 'user_cancel'): void {
      if (open !== handle) return;
      open = null;
      backdrop.remove();
      if (opener && opener.isConnected) opener.focus();
      ended(ending);
    }

    const handle = { close, focusFirst };
    open = handle;
    document.body.append(backdrop);
    closeButton.focus();

    loadAccounts()
      .then((accounts) => {
        if (open !== handle) return;
        status.textContent = accounts.length ? '' : 'No accounts yet: use another account below.';
        status.hidden = accounts.length > 0;
        list.replaceChildren(...accounts.map(accountRow));
        focusFirst();
      })
      .catch((error: unknown) => {
        if (open !== handle) return;
        status.textContent = `Could not load the accounts: ${error instanceof Error ? error.message : String(error)}`;
        nameInput.focus();
      });
  }

  const BUTTON_TEXTS: Record<string, string> = {
    signin_with: 'Sign in with Google',
    signup_with: 'Sign up with Google',
    continue_with: 'Continue with Google',
    signin: 'Sign in',
  };
  const HEIGHTS: Record<string, number> = { large: 40, medium: 32, small: 20 };
  /** The published values of each `GsiButtonConfiguration` option; `type` is the one required. */
  const BUTTON_VALUES: Record<string, readonly string[]> = {
    type: ['standard', 'icon'],
    theme: ['outline', 'filled_blue', 'filled_black'],
    size: ['small', 'medium', 'large'],
    text: ['signin_with', 'signup_with', 'continue_with', 'signin'],
    shape: ['rectangular', 'pill', 'circle', 'square'],
    logo_alignment: ['left', 'center'],
  };
  const MAX_WIDTH = 400;

  function checkedButtonOptions(options: unknown): Record<string, unknown> {
    if (typeof options !== 'object' || options === null) throw new TypeError('renderButton: the options must be an object');
    const given = options as Record<string, unknown>;
    for (const [name, values] of Object.entries(BUTTON_VALUES)) {
      const value = given[name];
      if (value === undefined && name !== 'type') continue;
      if (typeof value !== 'string' || !values.includes(value)) {
        throw new TypeError(`renderButton: "${name}" must be one of ${values.join(', ')}, not ${JSON.stringify(value)}`);
      }
    }
    const width = given.width;
    if (width !== undefined && (typeof width !== 'number' || !Number.isFinite(width) || width <= 0)) {
      throw new TypeError(`renderButton: "width" must be a number of pixels, not ${JSON.stringify(width)}`);
    }
    return given;
  }

  function renderButton(container: HTMLElement, options: unknown): void {
    if (!(container instanceof HTMLElement)) throw new TypeError('renderButton needs a container element');
    const given = checkedButtonOptions(options);
    const theme = String(given.theme ?? 'outline');
    const filled = theme === 'filled_blue' || theme === 'filled_black';
    const icon = given.type === 'icon';
    const height = HEIGHTS[String(given.size ?? 'large')];
    const round = given.shape === 'pill' || given.shape === 'circle';
    const text = BUTTON_TEXTS[String(given.text ?? 'signin_with')];
    // The width is the button's least width, capped at 400 px; it does not follow its container.
    const width = typeof given.width === 'number' ? `${Math.min(given.width, MAX_WIDTH)}px` : 'auto';
    const button = make('button', {
      display: 'flex',
      alignItems: 'center',
      justifyContent: icon || given.logo_alignment === 'center' ? 'center' : 'flex-start',
      gap: '10px',
      boxSizing: 'border-box',
      width: icon ? `${height}px` : width,
      height: `${height}px`,
      padding: icon ? '0' : '0 12px',
      border: filled ? '0' : '1px solid #747775',
      borderRadius: round ? `${height / 2}px` : '4px',
      color: filled ? '#fff' : '#1f1f1f',
      fontFamily: FONT,
      fontSize: '14px',
      fontWeight: '500',
      cursor: 'pointer',
      whiteSpace: 'nowrap',
    });
    button.type = 'button';
    button.append(googleMark(18));
    if (icon) button.setAttribute('aria-label', text);
    else button.append(make('span', { flex: '1', textAlign: 'center' }, text));
    const normal = theme === 'filled_black' ? '#202124' : filled ? '#0b57d0' : '#fff';
    hoverable(button, normal, filled ? '#0842a0' : '#f6f8fa');
    button.addEventListener('click', () => {
      if (typeof given.click_listener === 'function') (given.click_listener as () => void)();
      openChooser('btn');
    });
    container.replaceChildren(button);
  }

  // ---- One Tap and its moment notifications (PromptMomentNotification) ----

  function moment(type: MomentType, reason: string, notDisplayed = false) {
    return {
      getMomentType: () => type,
      isDisplayMoment: () => type === 'display',
      isDisplayed: () => type === 'display' && !notDisplayed,
      isNotDisplayed: () => type === 'display' && notDisplayed,
      getNotDisplayedReason: () => (type === 'display' && notDisplayed ? reason : undefined),
      isSkippedMoment: () => type === 'skipped',
      getSkippedReason: () => (type === 'skipped' ? reason : undefined),
      isDismissedMoment: () => type === 'dismissed',
      getDismissedReason: () => (type === 'dismissed' ? reason : undefined),
    };
  }

  /** This browser's One Tap setting in the sandbox; shown when the sandbox cannot say. */
  async function oneTapSetting(): Promise<{ moment: string; reason: string }> {
    try {
      const response = await fetch('/__sandbox/gsi/one-tap', { headers: { Accept: 'application/json' } });
      const reply = (await response.json()) as { moment?: unknown; reason?: unknown };
      return { moment: String(reply.moment ?? 'displayed'), reason: String(reply.reason ?? '') };
    } catch {
      return { moment: 'displayed', reason: '' };
    }
  }

  function prompt(listener?: unknown): void {
    const notify = (note: ReturnType<typeof moment>) => {
      if (typeof listener === 'function') (listener as (note: ReturnType<typeof moment>) => void)(note);
    };
    if (open) {
      open.focusFirst();
      return;
    }
    void oneTapSetting().then(({ moment: shown, reason }) => {
      if (open) return;
      if (Date.now() < coolDownUntil) notify(moment('display', 'suppressed_by_user', true));
      else if (shown === 'not_displayed') notify(moment('display', reason || 'opt_out_or_no_session', true));
      else if (shown === 'skipped') notify(moment('skipped', reason || 'auto_cancel'));
      else {
        notify(moment('display', ''));
        openChooser('user', (ending) => {
          if (ending === 'user_cancel' || ending === 'tap_outside') {
            coolDownUntil = Date.now() + COOL_DOWN_MS;
            notify(moment('skipped', ending));
          } else {
            notify(moment('dismissed', ending));
          }
        });
      }
    });
  }

  const root = window as unknown as { google?: { accounts?: Record<string, unknown> } };
  root.google = root.google ?? {};
  root.google.accounts = root.google.accounts ?? {};
  root.google.accounts.id = {
    initialize(options: Config) {
      config = { ...(options ?? {}) };
    },
    prompt,
    renderButton,
    cancel() {
      open?.close('cancel_called');
    },
    disableAutoSelect() {},
  };
}

/** The stand-in as the script text the sandbox serves. */
export const GSI_STANDIN_SOURCE = `(${installGsiStandIn.toString()})();\n`;
