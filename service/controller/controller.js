// The producer's controller: one show at a time, kept up to date by polling
// the stage service, with every command sent as soon as it is pressed. Show
// texts only ever reach the page as text nodes and form values.
import {
  MINUTE,
  clockIn,
  countdownText,
  durationInput,
  instantOfWall,
  readDuration,
  remainingAt,
  wallInput,
} from './timing.js';

const POLL_MS = 1000;
const CLOCK_SAMPLE_MS = 60000;
const SHOW_KEY = 'tovik.controller.show';
const ROLES = ['speaker', 'agenda', 'moderator', 'overlay'];
const BLACKOUT_ROLES = ['speaker', 'agenda', 'overlay'];
const ROLE_NAMES = { speaker: 'Speaker', agenda: 'Agenda', moderator: 'Moderator', overlay: 'Overlay' };
const LANG_NAMES = {
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
  fr: 'Français',
  pt: 'Português',
  it: 'Italiano',
  nl: 'Nederlands',
  he: 'עברית',
  ar: 'العربية',
  ja: '日本語',
};
const COLORS = { default: 'Plain', amber: 'Amber', go: 'Green', red: 'Red' };
const ELEMENTS = ['title', 'clock', 'progress', 'next', 'message', 'end', 'logo'];
const STATE_NAMES = { ready: 'Ready', running: 'Running', warn: 'Wrap up', over: 'Time’s up', paused: 'Paused' };

const $ = (id) => /** @type {HTMLElement} */ (document.getElementById(id));

const ui = {
  showId: null,
  shows: [],
  view: null,
  version: -1,
  others: [],
  offset: 0,
  loggedIn: false,
  polling: null,
  lastOk: 0,
  dirty: { timers: false, messages: false, options: false, settings: false },
  newRows: 0,
  // What the timer and message tables were last drawn from, so a poll redraws them only when they changed.
  drawn: { timers: '', messages: '' },
};

class ApiError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

// --- talking to the service ---

async function api(method, path, body) {
  let response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers:
        body === undefined
          ? { accept: 'application/json' }
          : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'No connection to the stage service. Nothing was changed.');
  }
  let data = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  if (response.status === 401 && path !== '/api/producer/login') {
    showLogin();
    throw new ApiError(401, 'Log in again: the session has ended.');
  }
  if (!response.ok || data === null || data.ok === false) {
    const message =
      data && typeof data.message === 'string' ? data.message : `The service answered ${response.status}.`;
    throw new ApiError(response.status, message);
  }
  return data;
}

function serviceNow() {
  return Date.now() + ui.offset;
}

async function sampleClock() {
  let best = null;
  for (let i = 0; i < 3; i += 1) {
    const sent = Date.now();
    try {
      const data = await api('GET', '/api/time');
      const back = Date.now();
      if (typeof data.t === 'number' && (best === null || back - sent < best.rtt)) {
        best = { rtt: back - sent, offset: data.t - (sent + back) / 2 };
      }
    } catch {
      return;
    }
  }
  if (best !== null) ui.offset = best.offset;
}

// --- messages to the producer ---

function showError(message) {
  $('error-text').textContent = message;
  $('error').hidden = false;
}

function clearError() {
  $('error').hidden = true;
  $('error-text').textContent = '';
}

let doneTimer = null;
function said(message) {
  $('done').textContent = message;
  if (doneTimer !== null) clearTimeout(doneTimer);
  doneTimer = setTimeout(() => ($('done').textContent = ''), 4000);
}

/** Runs a producer's action: its failure shows on the page, never as an exception. */
async function act(run, success) {
  try {
    const result = await run();
    clearError();
    if (success) said(typeof success === 'function' ? success(result) : success);
    return result;
  } catch (error) {
    showError(error instanceof Error ? error.message : String(error));
    return null;
  }
}

// --- login ---

function showLogin() {
  ui.loggedIn = false;
  stopPolling();
  $('app').hidden = true;
  $('logout').hidden = true;
  $('login').hidden = false;
  $('link').textContent = '';
  const field = /** @type {HTMLInputElement} */ ($('login-form').querySelector('input[name="passcode"]'));
  field.focus();
}

async function enter() {
  ui.loggedIn = true;
  $('login').hidden = true;
  $('app').hidden = false;
  $('logout').hidden = false;
  await sampleClock();
  await loadShows();
  startPolling();
  const code = /** @type {HTMLInputElement} */ (claimForm.elements.namedItem('code'));
  if (code.value !== '') {
    $('tvs').scrollIntoView();
    /** @type {HTMLInputElement} */ (claimForm.elements.namedItem('name')).focus();
  }
}

$('login-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = /** @type {HTMLFormElement} */ (event.currentTarget);
  const field = /** @type {HTMLInputElement} */ (form.elements.namedItem('passcode'));
  void act(async () => {
    await api('POST', '/api/producer/login', { passcode: field.value });
    field.value = '';
    await enter();
  });
});

$('logout').addEventListener('click', () => {
  void act(async () => {
    await api('POST', '/api/producer/logout', {});
    showLogin();
  });
});

$('error-close').addEventListener('click', clearError);

// --- shows ---

async function loadShows() {
  const data = await api('GET', '/api/shows');
  ui.shows = Array.isArray(data.shows) ? data.shows : [];
  const stored = localStorage.getItem(SHOW_KEY);
  if (ui.showId === null || !ui.shows.some((s) => s.id === ui.showId)) {
    const keep = ui.shows.find((s) => s.id === stored);
    ui.showId = keep ? keep.id : (ui.shows[0]?.id ?? null);
  }
  renderShowList();
  if (ui.showId !== null) await loadShow();
  else showNoShow();
}

function renderShowList() {
  const select = /** @type {HTMLSelectElement} */ ($('show-select'));
  select.replaceChildren(
    ...ui.shows.map((s) => {
      const option = document.createElement('option');
      option.value = s.id;
      option.textContent = s.title === '' ? '(untitled show)' : s.title;
      return option;
    }),
  );
  select.value = ui.showId ?? '';
  select.disabled = ui.shows.length === 0;
  $('no-show').hidden = ui.shows.length > 0;
}

function showNoShow() {
  ui.view = null;
  ui.version = -1;
  $('show').hidden = true;
  $('no-show').hidden = false;
  /** @type {HTMLDetailsElement} */ ($('new-show')).open = true;
}

function resetDirty() {
  for (const key of Object.keys(ui.dirty)) setDirty(key, false);
  ui.drawn = { timers: '', messages: '' };
}

async function loadShow() {
  const view = await api('GET', `/api/shows/${encodeURIComponent(ui.showId)}`);
  resetDirty();
  ui.version = -1;
  applyView(view);
}

$('show-select').addEventListener('change', (event) => {
  const id = /** @type {HTMLSelectElement} */ (event.currentTarget).value;
  if (id === ui.showId) return;
  if (anyDirty() && !confirm('Leave this show? Changes that are not saved are lost.')) {
    renderShowList();
    return;
  }
  ui.showId = id;
  localStorage.setItem(SHOW_KEY, id);
  void act(loadShow);
});

function anyDirty() {
  return Object.values(ui.dirty).some(Boolean);
}

const browserZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
{
  const zoneField = /** @type {HTMLInputElement} */ ($('new-show-form').querySelector('input[name="timezone"]'));
  zoneField.value = browserZone;
  const zones =
    typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [browserZone, 'UTC'];
  $('zones').replaceChildren(
    ...zones.map((z) => {
      const option = document.createElement('option');
      option.value = z;
      return option;
    }),
  );
}

$('new-show-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = /** @type {HTMLFormElement} */ (event.currentTarget);
  const title = /** @type {HTMLInputElement} */ (form.elements.namedItem('title')).value.trim();
  const timezone = /** @type {HTMLInputElement} */ (form.elements.namedItem('timezone')).value.trim();
  void act(async () => {
    if (title === '') throw new Error('Give the show a title.');
    const view = await api('POST', '/api/shows', { title, timezone });
    ui.showId = view.snapshot.show.id;
    localStorage.setItem(SHOW_KEY, ui.showId);
    form.reset();
    /** @type {HTMLInputElement} */ (form.elements.namedItem('timezone')).value = browserZone;
    /** @type {HTMLDetailsElement} */ ($('new-show')).open = false;
    await loadShows();
  }, `Show “${title}” created.`);
});

$('delete-show').addEventListener('click', () => {
  const title = ui.view?.snapshot.show.title ?? '';
  if (!confirm(`Delete the show “${title}”? Its TVs stop showing it.`)) return;
  void act(async () => {
    await api('DELETE', showPath());
    localStorage.removeItem(SHOW_KEY);
    ui.showId = null;
    await loadShows();
  }, `Show “${title}” deleted.`);
});

function showPath(rest = '') {
  return `/api/shows/${encodeURIComponent(ui.showId)}${rest}`;
}

// --- polling ---

function startPolling() {
  stopPolling();
  let ticks = 0;
  const poll = async () => {
    ticks += 1;
    if (!ui.loggedIn) return;
    try {
      if (ui.showId !== null) {
        const id = ui.showId;
        const view = await api('GET', showPath());
        if (id === ui.showId) applyView(view);
      }
      if (ticks % 3 === 1) {
        const data = await api('GET', '/api/displays');
        ui.others = Array.isArray(data.displays) ? data.displays : [];
        renderOthers();
      }
      if (ticks % Math.round(CLOCK_SAMPLE_MS / POLL_MS) === 0) await sampleClock();
      ui.lastOk = Date.now();
      setLink(true);
    } catch (error) {
      if (error instanceof ApiError && error.status === 404 && ui.showId !== null) {
        showError('This show no longer exists.');
        ui.showId = null;
        await act(loadShows);
      } else {
        setLink(false);
      }
    }
  };
  ui.polling = setInterval(() => void poll(), POLL_MS);
  void poll();
}

function stopPolling() {
  if (ui.polling !== null) clearInterval(ui.polling);
  ui.polling = null;
}

function setLink(up) {
  const link = $('link');
  link.classList.toggle('down', !up);
  link.textContent = up ? 'Connected to the stage service' : 'Cannot reach the stage service; retrying';
}

// --- the show as a whole ---

function applyView(view) {
  if (!view || !view.snapshot) return;
  ui.view = view;
  $('show').hidden = false;
  const snapshot = view.snapshot;
  const fresh = snapshot.v !== ui.version;
  ui.version = snapshot.v;
  if (fresh) {
    const entry = ui.shows.find((s) => s.id === snapshot.show.id);
    if (entry && entry.title !== snapshot.show.title) {
      entry.title = snapshot.show.title;
      renderShowList();
    }
    $('zone-name').textContent = `(${snapshot.show.timezone})`;
    if (!ui.dirty.timers) renderTimers();
    markCurrentRow();
    if (!ui.dirty.messages) renderMessages();
    renderOnAir();
    renderBlackout();
    renderLang();
    if (!ui.dirty.options) fillOptions();
    if (!ui.dirty.settings) fillSettings();
  }
  renderTvs();
  renderOthers();
  tick();
}

function zone() {
  return ui.view?.snapshot.show.timezone ?? 'UTC';
}

function currentTimer() {
  const s = ui.view?.snapshot;
  if (!s || s.run.currentTimerId === null) return null;
  return s.timers.find((t) => t.id === s.run.currentTimerId) ?? null;
}

function displayState(timer, run, now) {
  if (timer === null || run.status === 'idle') return 'ready';
  if (run.status === 'paused') return 'paused';
  const left = remainingAt(run, now);
  if (left <= Math.max(0, timer.redMs)) return 'over';
  if (left <= timer.wrapUpMs) return 'warn';
  return 'running';
}

function tick() {
  const s = ui.view?.snapshot;
  if (!s) return;
  const now = serviceNow();
  const timer = currentTimer();
  const state = displayState(timer, s.run, now);
  const clock = $('run-clock');
  const text = countdownText(s.run, now);
  if (clock.textContent !== text) clock.textContent = text;
  clock.classList.toggle('warn', state === 'warn');
  clock.classList.toggle('over', state === 'over');
  $('run-state').textContent = STATE_NAMES[state];
  $('run-timer').textContent = timer === null ? 'Nothing loaded' : timer.title || '(untitled)';
  $('run-speaker').textContent = timer?.speaker ?? '';
  const index = timer === null ? -1 : s.timers.indexOf(timer);
  const next = s.timers[index + 1] ?? null;
  $('run-next').textContent =
    next === null ? '—' : `${next.title || '(untitled)'}${next.speaker ? ` · ${next.speaker}` : ''}`;
}

setInterval(tick, 200);

// --- run commands ---

for (const button of document.querySelectorAll('[data-run]')) {
  button.addEventListener('click', () => {
    const action = /** @type {HTMLElement} */ (button).dataset.run;
    void runCommand({ action });
  });
}

async function runCommand(body) {
  if (ui.showId === null) return;
  const view = await act(() => api('POST', showPath('/run'), body));
  if (view) applyView(view);
}

// --- timers ---

function textCell(name, value, label) {
  const input = document.createElement('input');
  input.name = name;
  input.value = value;
  input.setAttribute('aria-label', label);
  input.autocomplete = 'off';
  return input;
}

function checkCell(name, checked, label) {
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.name = name;
  input.checked = checked;
  input.setAttribute('aria-label', label);
  return input;
}

function button(text, label, onClick, className) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (label) b.setAttribute('aria-label', label);
  if (className) b.className = className;
  b.addEventListener('click', onClick);
  return b;
}

function cell(...children) {
  const td = document.createElement('td');
  td.append(...children);
  return td;
}

function timerRow(timer) {
  const tr = document.createElement('tr');
  if (timer) tr.dataset.id = timer.id;
  else tr.dataset.fresh = String((ui.newRows += 1));
  const t = timer ?? {
    title: '',
    speaker: '',
    durationMs: 10 * MINUTE,
    appearance: 'countdown',
    hardStartAt: null,
    autoStart: false,
    autoNext: false,
    heading: null,
    newDay: false,
    endedAt: null,
  };
  const name = t.title || 'new timer';
  const appearance = document.createElement('select');
  appearance.name = 'appearance';
  appearance.setAttribute('aria-label', `Clock of ${name}`);
  for (const [value, label] of [
    ['countdown', 'Count down'],
    ['countup', 'Count up'],
    ['tod', 'Time of day'],
  ]) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    appearance.append(option);
  }
  appearance.value = t.appearance;
  const hard = document.createElement('input');
  hard.type = 'datetime-local';
  hard.name = 'hardStartAt';
  hard.setAttribute('aria-label', `Hard start of ${name}`);
  hard.value = t.hardStartAt === null ? '' : wallInput(t.hardStartAt, zone());
  const number = document.createElement('td');
  number.className = 'number';
  const goto = button('Go', `Go to ${name}`, () => {
    if (!tr.dataset.id) return showError('Save the timers before going to a new one.');
    void runCommand({ action: 'goto', timerId: tr.dataset.id });
  });
  tr.append(
    number,
    cell(textCell('heading', t.heading ?? '', `Heading above ${name}`)),
    cell(checkCell('newDay', t.newDay, `${name} begins a new day`)),
    cell(textCell('title', t.title, `Title of timer`)),
    cell(textCell('speaker', t.speaker, `Speaker of ${name}`)),
    cell(textCell('duration', durationInput(t.durationMs), `Duration of ${name}`)),
    cell(appearance),
    cell(hard),
    cell(checkCell('autoStart', t.autoStart, `${name} starts by itself at its hard start`)),
    cell(checkCell('autoNext', t.autoNext, `${name} links to the next timer`)),
  );
  const actions = cell(
    goto,
    button('↑', `Move ${name} up`, () => moveRow(tr, -1)),
    button('↓', `Move ${name} down`, () => moveRow(tr, 1)),
    button(
      'Delete',
      `Delete ${name}`,
      () => {
        tr.remove();
        numberRows();
        setDirty('timers', true);
      },
      'stop',
    ),
  );
  actions.className = 'actions';
  tr.append(actions);
  if (timer?.endedAt) tr.classList.add('ended');
  return tr;
}

function numberRows() {
  let i = 0;
  for (const row of $('timer-rows').children) {
    i += 1;
    /** @type {HTMLElement} */ (row.firstElementChild).textContent = String(i);
  }
}

function moveRow(tr, step) {
  const rows = $('timer-rows');
  if (step < 0 && tr.previousElementSibling) rows.insertBefore(tr, tr.previousElementSibling);
  else if (step > 0 && tr.nextElementSibling) rows.insertBefore(tr.nextElementSibling, tr);
  else return;
  numberRows();
  setDirty('timers', true);
}

function renderTimers(force = false) {
  const timers = ui.view.snapshot.timers;
  const key = JSON.stringify([timers, zone()]);
  if (!force && key === ui.drawn.timers) return;
  ui.drawn.timers = key;
  $('timer-rows').replaceChildren(...timers.map((t) => timerRow(t)));
  numberRows();
}

function markCurrentRow() {
  const current = ui.view.snapshot.run.currentTimerId;
  for (const row of $('timer-rows').children) {
    const is = /** @type {HTMLElement} */ (row).dataset.id === current && current !== null;
    row.classList.toggle('current', is);
    if (is) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
  }
}

function setDirty(key, dirty) {
  ui.dirty[key] = dirty;
  const note = $(`${key}-dirty`);
  if (note) note.textContent = dirty ? 'Changes not saved yet' : '';
  const discard = document.getElementById(`discard-${key}`);
  if (discard) discard.hidden = !dirty;
}

$('timers-form').addEventListener('input', () => setDirty('timers', true));
$('timers-form').addEventListener('change', () => setDirty('timers', true));

$('add-timer').addEventListener('click', () => {
  const row = timerRow(null);
  $('timer-rows').append(row);
  numberRows();
  setDirty('timers', true);
  /** @type {HTMLInputElement} */ (row.querySelector('input[name="title"]')).focus();
});

$('discard-timers').addEventListener('click', () => {
  setDirty('timers', false);
  renderTimers(true);
  markCurrentRow();
});

/** The running order as typed; throws with the first field that does not read, and marks it. */
function typedTimers() {
  const out = [];
  let n = 0;
  for (const row of $('timer-rows').children) {
    n += 1;
    const tr = /** @type {HTMLElement} */ (row);
    const field = (name) => /** @type {HTMLInputElement} */ (tr.querySelector(`[name="${name}"]`));
    for (const input of tr.querySelectorAll('input')) input.removeAttribute('aria-invalid');
    const title = field('title').value;
    const where = `Timer ${n}${title.trim() ? ` (${title.trim()})` : ''}`;
    const durationText = field('duration').value;
    const duration = readDuration(durationText);
    if (duration === null || duration === 'too long') {
      const input = field('duration');
      input.setAttribute('aria-invalid', 'true');
      input.focus();
      throw new Error(
        duration === null
          ? `${where}: “${durationText.trim()}” is not a duration. Type 5 for five minutes, or 1h 30m, 90s, 1:05.`
          : `${where}: a timer lasts at most 24 hours.`,
      );
    }
    const hardText = field('hardStartAt').value;
    let hardStartAt = null;
    if (hardText !== '') {
      hardStartAt = instantOfWall(hardText, zone());
      if (hardStartAt === null) {
        field('hardStartAt').setAttribute('aria-invalid', 'true');
        field('hardStartAt').focus();
        throw new Error(`${where}: the hard start is not a date and time.`);
      }
    }
    const heading = field('heading').value.trim();
    const timer = {
      title,
      speaker: field('speaker').value,
      durationMs: duration,
      appearance: field('appearance').value,
      hardStartAt,
      autoStart: field('autoStart').checked,
      autoNext: field('autoNext').checked,
      heading: heading === '' ? null : heading,
      newDay: field('newDay').checked,
    };
    if (tr.dataset.id) timer.id = tr.dataset.id;
    if (timer.autoStart && hardStartAt === null) {
      field('hardStartAt').setAttribute('aria-invalid', 'true');
      field('hardStartAt').focus();
      throw new Error(`${where}: an automatic start needs a hard start.`);
    }
    out.push(timer);
  }
  return out;
}

$('timers-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void act(async () => {
    const timers = typedTimers();
    const view = await api('PUT', showPath('/timers'), { timers });
    setDirty('timers', false);
    ui.drawn.timers = '';
    ui.version = -1;
    applyView(view);
  }, 'Timers saved.');
});

// --- messages ---

function messageRow(message) {
  const tr = document.createElement('tr');
  if (message) tr.dataset.id = message.id;
  const m = message ?? { text: '', color: 'default' };
  const color = document.createElement('select');
  color.name = 'color';
  color.setAttribute('aria-label', 'Colour');
  for (const [value, label] of Object.entries(COLORS)) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    color.append(option);
  }
  color.value = m.color;
  const swatch = document.createElement('span');
  swatch.className = `swatch c-${m.color}`;
  color.addEventListener('change', () => (swatch.className = `swatch c-${color.value}`));
  const label = m.text || 'new message';
  const onAir = button('On air', `Put “${label}” on air`, () => {
    if (!tr.dataset.id || ui.dirty.messages) return showError('Save the messages before putting one on air.');
    void act(async () => applyView(await api('POST', showPath('/message'), { id: tr.dataset.id })));
  });
  const actions = cell(
    onAir,
    button(
      'Delete',
      `Delete “${label}”`,
      () => {
        tr.remove();
        setDirty('messages', true);
      },
      'stop',
    ),
  );
  actions.className = 'actions';
  tr.append(cell(textCell('text', m.text, 'Message text')), cell(swatch, color), actions);
  return tr;
}

function renderMessages(force = false) {
  const key = JSON.stringify(ui.view.snapshot.messages ?? []);
  if (!force && key === ui.drawn.messages) return;
  ui.drawn.messages = key;
  $('message-rows').replaceChildren(...(ui.view.snapshot.messages ?? []).map((m) => messageRow(m)));
}

function renderOnAir() {
  const message = ui.view.snapshot.message;
  const ack = $('ack');
  if (message === null) {
    $('on-air-text').textContent = 'Nothing';
    ack.textContent = '';
    ack.className = 'ack';
    $('ack-time').textContent = '';
  } else {
    $('on-air-text').textContent = `“${message.text}”`;
    const seen = message.ackAt !== null;
    ack.textContent = seen ? 'Seen' : 'Not seen yet';
    ack.className = seen ? 'ack seen' : 'ack';
    $('ack-time').textContent = seen
      ? `at ${clockIn(message.ackAt, zone())}`
      : `on air since ${clockIn(message.shownAt, zone())}`;
  }
  /** @type {HTMLButtonElement} */ ($('hide-message')).disabled = message === null;
}

$('messages-form').addEventListener('input', () => setDirty('messages', true));
$('messages-form').addEventListener('change', () => setDirty('messages', true));

$('add-message').addEventListener('click', () => {
  const row = messageRow(null);
  $('message-rows').append(row);
  setDirty('messages', true);
  /** @type {HTMLInputElement} */ (row.querySelector('input')).focus();
});

$('discard-messages').addEventListener('click', () => {
  setDirty('messages', false);
  renderMessages(true);
});

$('messages-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void act(async () => {
    const messages = [];
    let n = 0;
    for (const row of $('message-rows').children) {
      n += 1;
      const tr = /** @type {HTMLElement} */ (row);
      const text = /** @type {HTMLInputElement} */ (tr.querySelector('[name="text"]'));
      text.removeAttribute('aria-invalid');
      if (text.value.trim() === '') {
        text.setAttribute('aria-invalid', 'true');
        text.focus();
        throw new Error(`Message ${n} is empty: type its text or delete it.`);
      }
      const message = {
        text: text.value,
        color: /** @type {HTMLSelectElement} */ (tr.querySelector('[name="color"]')).value,
      };
      if (tr.dataset.id) message.id = tr.dataset.id;
      messages.push(message);
    }
    const view = await api('PUT', showPath('/messages'), { messages });
    setDirty('messages', false);
    ui.drawn.messages = '';
    ui.version = -1;
    applyView(view);
  }, 'Messages saved.');
});

$('hide-message').addEventListener('click', () => {
  void act(async () => applyView(await api('DELETE', showPath('/message'))));
});

for (const b of document.querySelectorAll('[data-flash]')) {
  b.addEventListener('click', () => {
    const target = /** @type {HTMLElement} */ (b).dataset.flash;
    void act(async () => applyView(await api('POST', showPath('/flash'), { target })), 'Flash sent.');
  });
}

// --- blackout, language and screen options ---

function renderBlackout() {
  const blackout = ui.view.snapshot.output?.blackout ?? {};
  const rows = BLACKOUT_ROLES.map((role) => {
    const tr = document.createElement('tr');
    const mode = blackout[role] ?? null;
    const now = document.createElement('td');
    now.textContent = mode === 'black' ? 'Black' : mode === 'message' ? 'Message only' : 'On';
    const th = document.createElement('th');
    th.scope = 'row';
    th.textContent = ROLE_NAMES[role];
    const choices = [
      ['off', 'On', null],
      ['black', 'Black', 'black'],
      ['message', 'Message only', 'message'],
    ].map(([action, text, value]) => {
      const b = button(text, `${ROLE_NAMES[role]}: ${text}`, () => sendBlackout(action, [role]));
      b.setAttribute('aria-pressed', String(mode === value));
      return b;
    });
    const actions = cell(...choices);
    actions.className = 'actions';
    tr.append(th, now, actions);
    return tr;
  });
  $('blackout-rows').replaceChildren(...rows);
}

function sendBlackout(action, roles) {
  void act(async () => applyView(await api('POST', showPath('/blackout'), roles ? { action, roles } : { action })));
}

for (const b of document.querySelectorAll('[data-blackout-all]')) {
  b.addEventListener('click', () => sendBlackout(/** @type {HTMLElement} */ (b).dataset.blackoutAll, null));
}

function langOptions(select, withShow) {
  const options = [];
  if (withShow) {
    const option = document.createElement('option');
    option.value = '';
    option.textContent = 'The show’s language';
    options.push(option);
  }
  for (const [code, name] of Object.entries(LANG_NAMES)) {
    const option = document.createElement('option');
    option.value = code;
    option.textContent = name;
    options.push(option);
  }
  select.replaceChildren(...options);
}
langOptions($('show-lang'), false);
langOptions($('options-lang'), true);

function renderLang() {
  const select = /** @type {HTMLSelectElement} */ ($('show-lang'));
  if (document.activeElement !== select) select.value = ui.view.snapshot.output?.lang ?? 'en';
}

$('show-lang').addEventListener('change', (event) => {
  const lang = /** @type {HTMLSelectElement} */ (event.currentTarget).value;
  void act(
    async () => applyView(await api('PATCH', showPath('/output'), { lang })),
    `Screens now speak ${LANG_NAMES[lang]}.`,
  );
});

function defaultOptions(role) {
  return {
    time: 'timer',
    digits: 'auto',
    clock: '24h',
    mirror: 'none',
    rotate: 0,
    zoom: 100,
    lang: null,
    flashAtZero: false,
    ring: false,
    elements: {
      title: role !== 'overlay',
      clock: true,
      progress: true,
      next: true,
      message: true,
      end: role === 'agenda',
      logo: true,
    },
  };
}

function optionsRole() {
  return /** @type {HTMLSelectElement} */ ($('options-role')).value;
}

function rolePatch(role) {
  return ui.view?.snapshot.output?.options?.[role] ?? {};
}

function fillOptions() {
  const role = optionsRole();
  const patch = rolePatch(role);
  const base = defaultOptions(role);
  const o = { ...base, ...patch, elements: { ...base.elements, ...(patch.elements ?? {}) } };
  const form = /** @type {HTMLFormElement} */ ($('options-form'));
  const set = (name, value) => {
    const field = /** @type {HTMLInputElement} */ (form.elements.namedItem(name));
    if (field.type === 'checkbox') field.checked = Boolean(value);
    else field.value = value === null ? '' : String(value);
  };
  for (const key of ['time', 'digits', 'clock', 'mirror', 'rotate', 'zoom', 'lang', 'flashAtZero', 'ring'])
    set(key, o[key]);
  for (const el of ELEMENTS) set(`el-${el}`, o.elements[el]);
  setDirty('options', false);
}

$('options-role').addEventListener('change', fillOptions);
$('options-form').addEventListener('input', (event) => {
  if (event.target !== $('options-role')) setDirty('options', true);
});

$('options-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const role = optionsRole();
  const form = /** @type {HTMLFormElement} */ ($('options-form'));
  const value = (name) => /** @type {HTMLInputElement} */ (form.elements.namedItem(name));
  void act(async () => {
    const zoom = Number(value('zoom').value);
    value('zoom').removeAttribute('aria-invalid');
    if (value('zoom').value.trim() === '' || !Number.isFinite(zoom) || zoom < 50 || zoom > 200) {
      value('zoom').setAttribute('aria-invalid', 'true');
      value('zoom').focus();
      throw new Error('Zoom is a percentage from 50 to 200.');
    }
    const base = defaultOptions(role);
    // Only what differs from the role's defaults is stored; options this page
    // does not show (sound, plate, …) are kept as they were.
    const patch = { ...rolePatch(role) };
    const fields = {
      time: value('time').value,
      digits: value('digits').value,
      clock: value('clock').value,
      mirror: value('mirror').value,
      rotate: Number(value('rotate').value),
      zoom: Math.round(zoom),
      lang: value('lang').value === '' ? null : value('lang').value,
      flashAtZero: value('flashAtZero').checked,
      ring: value('ring').checked,
    };
    for (const [key, v] of Object.entries(fields)) {
      if (v === base[key]) delete patch[key];
      else patch[key] = v;
    }
    const elements = {};
    for (const el of ELEMENTS) {
      const on = value(`el-${el}`).checked;
      if (on !== base.elements[el]) elements[el] = on;
    }
    if (Object.keys(elements).length > 0) patch.elements = elements;
    else delete patch.elements;
    const view = await api('PATCH', showPath('/output'), {
      options: { [role]: Object.keys(patch).length > 0 ? patch : null },
    });
    setDirty('options', false);
    ui.version = -1;
    applyView(view);
  }, `${ROLE_NAMES[role]} options saved.`);
});

$('options-default').addEventListener('click', () => {
  const role = optionsRole();
  void act(async () => {
    const view = await api('PATCH', showPath('/output'), { options: { [role]: null } });
    setDirty('options', false);
    ui.version = -1;
    applyView(view);
  }, `${ROLE_NAMES[role]} screens are back to their defaults.`);
});

// --- show settings ---

function fillSettings() {
  const s = ui.view.snapshot.show;
  const form = /** @type {HTMLFormElement} */ ($('settings-form'));
  /** @type {HTMLInputElement} */ (form.elements.namedItem('title')).value = s.title;
  /** @type {HTMLInputElement} */ (form.elements.namedItem('timezone')).value = s.timezone;
  /** @type {HTMLInputElement} */ (form.elements.namedItem('autoArmed')).checked = s.autoArmed;
  /** @type {HTMLTextAreaElement} */ (form.elements.namedItem('bridges')).value = (ui.view.bridges ?? []).join('\n');
}

$('settings-form').addEventListener('input', () => setDirty('settings', true));
$('settings-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = /** @type {HTMLFormElement} */ (event.currentTarget);
  const get = (name) => /** @type {HTMLInputElement} */ (form.elements.namedItem(name));
  void act(async () => {
    const title = get('title').value.trim();
    if (title === '') throw new Error('The show needs a title.');
    const bridges = get('bridges')
      .value.split(/[\s,]+/)
      .filter((b) => b !== '');
    const view = await api('PATCH', showPath(), {
      title,
      timezone: get('timezone').value.trim(),
      autoArmed: get('autoArmed').checked,
      bridges,
    });
    setDirty('settings', false);
    ui.version = -1;
    applyView(view);
  }, 'Show settings saved.');
});

// --- TVs ---

const claimForm = /** @type {HTMLFormElement} */ ($('claim-form'));
claimForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const get = (name) => /** @type {HTMLInputElement} */ (claimForm.elements.namedItem(name));
  void act(
    async () => {
      const code = get('code')
        .value.replace(/[\s-]+/g, '')
        .toUpperCase();
      if (code === '') throw new Error('Type the code that the TV shows.');
      const name = get('name').value.trim();
      const body = { code, showId: ui.showId, role: get('role').value };
      if (name !== '') body.name = name;
      const data = await api('POST', '/api/displays/claim', body);
      get('code').value = '';
      get('name').value = '';
      await loadShowQuietly();
      return data.display;
    },
    (d) =>
      `${d.name || 'The TV'} now shows “${ui.view?.snapshot.show.title ?? ''}” as ${ROLE_NAMES[d.role] ?? 'nothing yet'}.`,
  );
});

async function loadShowQuietly() {
  if (ui.showId === null) return;
  applyView(await api('GET', showPath()));
}

function ago(at) {
  const s = Math.max(0, Math.round((serviceNow() - at) / 1000));
  if (s < 60) return `${s} s ago`;
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  return `${Math.floor(s / 3600)} h ago`;
}

const tvRows = new Map();

function tvRow(d) {
  const tr = document.createElement('tr');
  tr.dataset.id = d.id;
  const nameForm = document.createElement('form');
  nameForm.className = 'row';
  const name = textCell('name', d.name, 'TV name');
  name.maxLength = 100;
  name.addEventListener('input', () => (name.dataset.dirty = '1'));
  const rename = document.createElement('button');
  rename.type = 'submit';
  rename.textContent = 'Rename';
  nameForm.append(name, rename);
  nameForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void act(async () => {
      const value = name.value.trim();
      if (value === '') throw new Error('Give the TV a name.');
      await api('PATCH', `/api/displays/${encodeURIComponent(d.id)}`, { name: value });
      delete name.dataset.dirty;
      await loadShowQuietly();
    }, `Renamed to ${name.value.trim()}.`);
  });
  const role = document.createElement('select');
  role.name = 'role';
  role.setAttribute('aria-label', 'Role');
  for (const r of ROLES) {
    const option = document.createElement('option');
    option.value = r;
    option.textContent = ROLE_NAMES[r];
    role.append(option);
  }
  role.addEventListener('change', () => {
    void act(async () => {
      await api('PATCH', `/api/displays/${encodeURIComponent(d.id)}`, { role: role.value });
      await loadShowQuietly();
    }, `${name.value} is now a ${ROLE_NAMES[role.value]} screen.`);
  });
  const connection = document.createElement('td');
  const report = document.createElement('td');
  const device = (action, text, done) =>
    button(text, null, () => {
      void act(
        async () => {
          const data = await api('POST', `/api/displays/${encodeURIComponent(d.id)}/${action}`, {});
          await loadShowQuietly();
          return data;
        },
        (data) => (data.delivered === 0 ? `${name.value} is not connected: ${done.offline}` : done.sent),
      );
    });
  const actions = cell(
    device('identify', 'Identify', {
      sent: 'The TV shows its name now.',
      offline: 'it shows its name when it next checks in.',
    }),
    device('reload', 'Reload', { sent: 'The TV reloads the show.', offline: 'nothing to reload.' }),
    device('disconnect', 'Disconnect', {
      sent: 'The TV stopped following the show.',
      offline: 'nothing to disconnect.',
    }),
    button('Replace token', null, () => {
      if (!confirm(`Replace the screen token of ${name.value}? Its old token stops working at once.`)) return;
      void act(async () => {
        await api('POST', `/api/displays/${encodeURIComponent(d.id)}/token`, {});
        await loadShowQuietly();
      }, 'The screen token was replaced.');
    }),
    button(
      'Remove',
      null,
      () => {
        if (!confirm(`Remove ${name.value}? It goes back to showing a pairing code.`)) return;
        void act(async () => {
          await api('DELETE', `/api/displays/${encodeURIComponent(d.id)}`);
          await loadShowQuietly();
        }, 'TV removed.');
      },
      'stop',
    ),
  );
  actions.className = 'actions';
  tr.append(cell(nameForm), cell(role), connection, report, actions);
  return { tr, name, role, connection, report };
}

function renderTvs() {
  const displays = ui.view?.displays ?? [];
  const body = $('tv-rows');
  const seen = new Set();
  const rows = [];
  for (const d of displays) {
    seen.add(d.id);
    let row = tvRows.get(d.id);
    if (!row) tvRows.set(d.id, (row = tvRow(d)));
    if (document.activeElement !== row.name && !row.name.dataset.dirty && row.name.value !== d.name)
      row.name.value = d.name;
    if (document.activeElement !== row.role) row.role.value = d.role ?? 'speaker';
    row.connection.textContent = d.connected ? 'Connected' : 'Not connected';
    row.connection.className = d.connected ? 'online' : 'offline';
    const r = d.lastReport;
    row.report.textContent =
      r === null
        ? 'Never'
        : `${clockIn(r.at, zone())} (${ago(r.at)}), round trip ${r.rttMs} ms, offset ${r.offsetMs} ms`;
    rows.push(row.tr);
  }
  for (const id of [...tvRows.keys()]) if (!seen.has(id)) tvRows.delete(id);
  const same = rows.length === body.children.length && rows.every((tr, i) => body.children[i] === tr);
  if (!same) body.replaceChildren(...rows);
  $('no-tvs').hidden = displays.length > 0;
}

function renderOthers() {
  const others = ui.others.filter((d) => d.showId !== ui.showId);
  $('other-tvs-box').hidden = others.length === 0 || ui.showId === null;
  $('other-tv-rows').replaceChildren(
    ...others.map((d) => {
      const tr = document.createElement('tr');
      const name = document.createElement('td');
      name.textContent = d.name || '(no name)';
      const show = document.createElement('td');
      const entry = ui.shows.find((s) => s.id === d.showId);
      show.textContent = d.showId === null ? 'No show' : entry ? entry.title : 'Another show';
      const actions = cell(
        button('Show this show', `Move ${d.name} to this show`, () => {
          void act(async () => {
            await api('PATCH', `/api/displays/${encodeURIComponent(d.id)}`, {
              showId: ui.showId,
              role: d.role ?? 'speaker',
            });
            ui.others = ui.others.filter((o) => o.id !== d.id);
            await loadShowQuietly();
          }, `${d.name} now follows this show.`);
        }),
      );
      tr.append(name, show, actions);
      return tr;
    }),
  );
}

// --- start ---

/** A claim address opened on this page (/pair?code=…) fills in the code. */
function takeCodeFromAddress() {
  const params = new URLSearchParams(location.search);
  const code = params.get('code');
  if (code === null) return;
  /** @type {HTMLInputElement} */ (claimForm.elements.namedItem('code')).value = code;
  params.delete('code');
  const rest = params.toString();
  history.replaceState(null, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
}

async function boot() {
  takeCodeFromAddress();
  try {
    await api('GET', '/api/producer/session');
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) showError(error.message);
    showLogin();
    return;
  }
  await act(enter);
}

void boot();
