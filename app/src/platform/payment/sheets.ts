import { h, ref, type Component, type VNode } from 'vue';
import { CLOSE_FALLBACK_MS, mountDeviceSheet, type DeviceSheetBack } from '../device-sheet';
import { Button, Popup } from 'vant';

/** The simulated phone's payment sheets, with fixed texts so that a person or a test can answer them. */
export const CONFIRM_PAY_TEXT = '确认支付';
export const CANCEL_PAY_TEXT = '取消支付';
export const BUY_TEXT = '购买';
export const CANCEL_BUY_TEXT = '取消';

/** What the Alipay cashier shows of an order. */
export interface CashierOrder {
  merchant: string;
  /** "¥398.00" */
  amountText: string;
  orderNo: string;
  subject: string;
}

/** What the App Store sheet shows of a purchase. */
export interface StoreOffer {
  title: string;
  /** One unit, as the store shows it ("¥6.00"). */
  priceText: string;
  quantity: number;
  /** All units ("¥108.00"); "" when the store gave no number to multiply. */
  totalText: string;
}

export type SheetOutcome = 'confirmed' | 'cancelled';

/**
 * How the simulated device asks a person; tests of its rules put a scripted person in its place.
 * On the confirming button the sheet runs `pay` (which never rejects) and closes once it has ended,
 * so the person sees the payment being made rather than a page that seems to hang.
 */
export interface PaymentSheets {
  cashier(order: CashierOrder, pay: () => Promise<void>): Promise<SheetOutcome>;
  store(offer: StoreOffer, buy: () => Promise<void>): Promise<SheetOutcome>;
}

const STYLE_ID = 'device-payment-sheet-style';
const STYLE = `
.device-pay{padding:18px 20px calc(16px + env(safe-area-inset-bottom));color:#fff;background:#23252f;
  font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
.device-pay__brand{display:flex;align-items:center;justify-content:center;gap:8px;margin:0 0 18px;font-size:15px;font-weight:600}
.device-pay__logo{display:inline-flex;align-items:center;justify-content:center;width:24px;height:24px;border-radius:6px;
  color:#fff;font-size:14px;font-weight:700;line-height:1}
.device-pay__amount{margin:0;text-align:center;font-size:34px;font-weight:700;letter-spacing:.5px;font-variant-numeric:tabular-nums}
.device-pay__caption{margin:6px 0 18px;text-align:center;color:#a4a4a4;font-size:13px;word-break:break-all}
.device-pay__rows{margin:0 0 20px;padding:4px 14px;border-radius:10px;background:#1a1b23}
.device-pay__row{display:flex;gap:16px;justify-content:space-between;padding:11px 0;font-size:14px;line-height:1.4}
.device-pay__row + .device-pay__row{border-top:1px solid rgba(255,255,255,.08)}
.device-pay__label{flex:none;color:#a4a4a4}
.device-pay__value{min-width:0;text-align:right;word-break:break-all}
.device-pay__confirm{height:46px;font-size:16px;font-weight:600;border:0}
.device-pay__cancel{margin-top:8px;height:42px;font-size:14px;color:#a4a4a4;background:transparent;border:0}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

function mountPaymentSheet(kind: string, component: Component, back: DeviceSheetBack): () => void {
  ensureStyle();
  return mountDeviceSheet(kind, component, back);
}

interface SheetLayout {
  kind: string;
  label: string;
  brand: () => (VNode | string)[];
  headline: string;
  caption: string;
  rows: [string, string][];
  accent: string;
  confirmText: string;
  busyText: string;
  cancelText: string;
}

function openSheet(layout: SheetLayout, work: () => Promise<void>): Promise<SheetOutcome> {
  return new Promise((resolve) => {
    const show = ref(true);
    const busy = ref(false);
    let settled = false;
    let remove = () => {};
    const close = (outcome: SheetOutcome) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(outcome);
      setTimeout(() => remove(), CLOSE_FALLBACK_MS);
    };
    const confirm = () => {
      if (busy.value || settled) return;
      busy.value = true;
      void work().finally(() => close('confirmed'));
    };
    remove = mountPaymentSheet(layout.kind, {
      setup: () => () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: false,
            closeOnPopstate: false,
            'aria-label': layout.label,
            role: 'dialog',
            onClosed: () => remove(),
          },
          () =>
            h('div', { class: 'device-pay' }, [
              h('p', { class: 'device-pay__brand' }, layout.brand()),
              h('p', { class: 'device-pay__amount' }, layout.headline),
              h('p', { class: 'device-pay__caption' }, layout.caption),
              h(
                'div',
                { class: 'device-pay__rows' },
                layout.rows.map(([label, value]) =>
                  h('div', { class: 'device-pay__row' }, [h('span', { class: 'device-pay__label' }, label), h('span', { class: 'device-pay__value' }, value)]),
                ),
              ),
              h(
                Button,
                {
                  class: 'device-pay__confirm',
                  block: true,
                  round: true,
                  color: layout.accent,
                  loading: busy.value,
                  loadingText: layout.busyText,
                  onClick: confirm,
                },
                () => layout.confirmText,
              ),
              h(
                Button,
                { class: 'device-pay__cancel', block: true, disabled: busy.value, onClick: () => busy.value || close('cancelled') },
                () => layout.cancelText,
              ),
            ]),
        ),
    }, { open: show, onBack: () => busy.value || close('cancelled') });
  });
}

const logo = (letter: string, color: string) => h('span', { class: 'device-pay__logo', style: `background:${color}` }, letter);

// Deep enough for white button text to read at 4.5:1 (the brands' lighter blues do not).
const ALIPAY_BLUE = '#0E66E6';
const APPLE_BLUE = '#006EDB';

function cashier(order: CashierOrder, pay: () => Promise<void>): Promise<SheetOutcome> {
  return openSheet(
    {
      kind: 'cashier',
      label: '支付宝收银台',
      brand: () => [logo('支', ALIPAY_BLUE), '支付宝收银台'],
      headline: order.amountText,
      caption: order.merchant ? `付款给 ${order.merchant}` : '',
      rows: [
        ['商品', order.subject || '-'],
        ['订单号', order.orderNo],
        ['付款方式', '账户余额'],
      ],
      accent: ALIPAY_BLUE,
      confirmText: CONFIRM_PAY_TEXT,
      busyText: '正在支付...',
      cancelText: CANCEL_PAY_TEXT,
    },
    pay,
  );
}

function store(offer: StoreOffer, buy: () => Promise<void>): Promise<SheetOutcome> {
  return openSheet(
    {
      kind: 'store',
      label: 'App Store',
      brand: () => [logo('A', APPLE_BLUE), 'App Store'],
      headline: offer.totalText || offer.priceText,
      caption: 'App 内购买项目',
      rows: [
        ['项目', offer.title],
        ['单价', offer.priceText],
        ['数量', `×${offer.quantity}`],
        ['账户', 'Apple ID（模拟）'],
      ],
      accent: APPLE_BLUE,
      confirmText: BUY_TEXT,
      busyText: '正在购买...',
      cancelText: CANCEL_BUY_TEXT,
    },
    buy,
  );
}

export const vantPaymentSheets: PaymentSheets = { cashier, store };
