import { escapeHtml } from './http.ts';
import type { MailRow, PaymentRow } from './store.ts';

const style = `body{font:15px/1.45 system-ui,sans-serif;margin:0;padding:24px;background:#f6f7fb;color:#1b1d29}
main{max-width:640px;margin:0 auto}.card{background:#fff;border-radius:16px;padding:20px;margin:0 0 12px;box-shadow:0 1px 3px #0001}
button{font:inherit;border:0;border-radius:12px;padding:12px 20px;margin:8px 8px 0 0;cursor:pointer}
.pay{background:#5b4cf0;color:#fff}.cancel{background:#eceef5}code{font-size:20px;letter-spacing:2px}a{word-break:break-all}`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

export function mailboxPage(email: string | undefined, mails: MailRow[]): string {
  const items = mails.map(
    (
      m,
    ) => `<section class="card"><b>${escapeHtml(m.subject)}</b><br><small>${escapeHtml(m.email)} · ${escapeHtml(m.sent_at)}</small>
<p>Код: <code>${escapeHtml(m.code)}</code></p>
<p><a href="${escapeHtml(m.web_link)}">${escapeHtml(m.web_link)}</a><br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p></section>`,
  );
  const heading = email ? `Почта для ${escapeHtml(email)}` : 'Последние письма';
  return page('Dev mailbox', `<h1>${heading}</h1>${items.join('') || '<p>Писем нет.</p>'}`);
}

const amount = (p: PaymentRow) => `${p.amount_rub} ₽`;

/** Scheme of the stand-in banking app that the payment page links to (no such app exists). */
export const bankAppScheme = 'devbank';

/**
 * The stand-in payment provider page: pays or cancels, then tells the app through the console and
 * the parent window ("payment_ok" or "payment_cancelled"). With `tellsPaid` off it pays without
 * saying so, like a provider page that never signals. A pending page also links to a banking app
 * by a non-web scheme, the way bank-transfer pages hand over to the bank.
 */
export function paymentPage(
  payment: PaymentRow,
  planTitle: string,
  { tellsPaid }: { tellsPaid: boolean },
): string {
  const pending = payment.status === 'pending';
  const bankLink = `${bankAppScheme}://pay?payment_id=${encodeURIComponent(payment.id)}`;
  const body = `<section class="card"><h1>Оплата</h1><p>Тариф «${escapeHtml(planTitle)}» — <b>${amount(payment)}</b></p>
<p id="state">${pending ? 'Ожидает оплаты' : payment.status === 'succeeded' ? 'Оплачено' : 'Платёж отменён'}</p>
${
  pending
    ? `<button class="pay" id="pay">Оплатить</button><button class="cancel" id="cancel">Отменить</button>
<p><a id="bank" href="${escapeHtml(bankLink)}">Оплатить в приложении банка</a></p>`
    : ''
}</section>`;
  const script = `
function tell(message){if(!message)return;console.log(message);try{window.parent.postMessage(message,'*')}catch(e){}}
function settle(action,done,text){
  document.querySelectorAll('button').forEach(function(b){b.disabled=true});
  fetch(location.pathname+'/'+action,{method:'POST'}).then(function(r){
    if(!r.ok)throw new Error('HTTP '+r.status);
    document.getElementById('state').textContent=text;
    document.querySelectorAll('button,#bank').forEach(function(b){b.remove()});
    tell(done);
  }).catch(function(e){document.getElementById('state').textContent='Ошибка: '+e.message;
    document.querySelectorAll('button').forEach(function(b){b.disabled=false})});
}
var pay=document.getElementById('pay'),cancel=document.getElementById('cancel');
if(pay)pay.onclick=function(){settle('confirm',${tellsPaid ? "'payment_ok'" : 'null'},'Оплачено')};
if(cancel)cancel.onclick=function(){settle('cancel','payment_cancelled','Платёж отменён')};`;
  return page('Оплата', body, script);
}
