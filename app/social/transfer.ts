import { fmtAmount } from '../core/amount';
import { addControls, type ControlTable } from '../core/controls';
import { $, setText } from '../core/dom';
import { showLayer } from '../core/focus';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { messageOr } from '../core/reply';
import { readReply, request } from '../core/request';
import { state } from '../core/state';

type TransferKind = 'coins' | 'points';

const KINDS: Record<TransferKind, { placeholder: string; unit: string }> = {
  coins: { placeholder: '金额（金币）', unit: ' 金币' },
  points: { placeholder: '数量（点券，整数）', unit: ' 点券' },
};

const NO_ECONOMY = '服务器没接上 OstrelECO，暂时不能转账';
const GO_TEXT = '确认转账';
const SENDING_TEXT = '转账中…';
const CLOSE_AFTER_MS = 900;
const SEG_SYNC_AFTER_MS = 30;

let closeTimer: ReturnType<typeof setTimeout> | undefined;

function setMessage(text: string, tone: 'ok' | 'err' | '' = ''): void {
  const el = $('transfer-msg');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('ok', tone === 'ok');
  el.classList.toggle('err', tone === 'err');
}

/** Writes "你现在有 …" from the last balance the server sent, for the chosen kind. */
export function showTransferBalance(): void {
  const value = state.transferBalance?.[state.transferType];
  const amount =
    value === undefined || value === null ? '—' : fmtAmount(value) + KINDS[state.transferType].unit;
  setText('transfer-balance', `你现在有 ${amount}`);
}

/** Chooses coins or points: marks its tab, sets the amount's placeholder and rewrites the balance. */
export function setTransferTab(type: string): void {
  state.transferType = type === 'points' ? 'points' : 'coins';
  for (const tab of document.querySelectorAll<HTMLElement>('#transfer-modal [data-ttab]')) {
    tab.classList.toggle('active', tab.dataset.ttab === state.transferType);
    tab.setAttribute('aria-pressed', String(tab.dataset.ttab === state.transferType));
  }
  const amount = $<HTMLInputElement>('f-trans-amount');
  if (amount) amount.placeholder = KINDS[state.transferType].placeholder;
  showTransferBalance();
}

async function loadTransferBalance(): Promise<void> {
  // The balance is read whatever `ok` says: `available` tells whether there is one.
  const outcome = await readReply('/api/transfer');
  if (!outcome.ok) {
    setText('transfer-balance', outcome.message);
    return;
  }
  // Without the economy plugin the last known balance is kept for a later tab change.
  if (outcome.data.available !== true) {
    setText('transfer-balance', NO_ECONOMY);
    return;
  }
  state.transferBalance = outcome.data;
  showTransferBalance();
}

/** Opens the sheet on the last kind chosen and asks for the balance; both inputs keep their text. */
export function openTransfer(): void {
  // A close still pending from the last transfer must not shut the sheet just reopened.
  clearTimeout(closeTimer);
  // The sheet closes only by 取消 or after a transfer: Escape and the back button leave it open.
  showLayer('transfer-modal', true);
  setMessage('');
  emit('segSyncWanted', SEG_SYNC_AFTER_MS);
  setTransferTab(state.transferType);
  void loadTransferBalance();
}

export function closeTransfer(): void {
  clearTimeout(closeTimer);
  showLayer('transfer-modal', false);
}

/** The first thing wrong with the inputs, in the order the player reads them; empty when fine. */
export function transferProblem(target: string, amount: number): string {
  if (!target) return '要转给谁？';
  if (!Number.isFinite(amount) || amount <= 0) return '金额要大于 0';
  if (target.toLowerCase() === state.name.toLowerCase()) return '不能转给自己';
  return '';
}

function readAmount(raw: string): number {
  const text = raw.trim();
  return text === '' ? Number.NaN : Number(text);
}

function setGoButton(busy: boolean): void {
  const button = $<HTMLButtonElement>('btn-transfer-go');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? SENDING_TEXT : GO_TEXT;
}

/** Checks the inputs lightly and sends the transfer; the server decides whether it is allowed. */
export async function doTransfer(): Promise<void> {
  const target = $<HTMLInputElement>('f-trans-target')?.value.trim() ?? '';
  const amountField = $<HTMLInputElement>('f-trans-amount');
  const amount = readAmount(amountField?.value ?? '');
  const problem = transferProblem(target, amount);
  if (problem) {
    setMessage(problem, 'err');
    return;
  }
  setGoButton(true);
  const outcome = await request('/api/transfer', '转账失败', {
    body: { type: state.transferType, target, amount },
  });
  setGoButton(false);
  if (!outcome.ok) {
    setMessage(outcome.message, 'err');
    return;
  }
  const done = messageOr(outcome.data, '已转账');
  setMessage(done, 'ok');
  if (amountField) amountField.value = '';
  toast(done);
  clearTimeout(closeTimer);
  closeTimer = setTimeout(closeTransfer, CLOSE_AFTER_MS);
}

/** The sheet's own controls, which only this code opens; registered when it arrives. */
const TRANSFER_CONTROLS: ControlTable = {
  controls: [
    { id: 'btn-transfer-go', place: 'transfer sheet', run: () => void doTransfer() },
    { id: 'btn-transfer-close', place: 'transfer sheet', run: closeTransfer },
    {
      selector: '#transfer-modal [data-ttab]',
      place: 'transfer sheet',
      run: (_ev, el) => setTransferTab(el.dataset.ttab ?? ''),
    },
  ],
  taps: [],
};

export function installTransfer(): void {
  addControls(TRANSFER_CONTROLS);
}
