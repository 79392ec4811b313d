import type { CheckRow } from '../../services/diagnostics/networkCheck';

export const ReportProblemTexts = {
  title: 'Сообщить о проблеме',
  intro:
    'Проверка покажет, что отвечает в вашей сети. Отчёт никуда не отправляется сам: скопируйте его или поделитесь им с поддержкой.',
  checkHeading: 'Проверка сети',
  check: 'Проверить сеть',
  checkAgain: 'Проверить ещё раз',
  viaVpn: 'VPN подключён: зарубежный сайт проверяется через VPN.',
  notRun: 'Проверка ещё не запускалась.',
  pending: 'проверяется…',
  reportHeading: 'Отчёт',
  reportWhat:
    'Версия приложения, система, настройки (без списков сайтов и приложений), итог проверки и журнал соединения — без адресов почты, токенов и идентификаторов.',
  preparing: 'Отчёт готовится…',
  showAll: 'Показать отчёт целиком',
  collapse: 'Свернуть отчёт',
  copy: 'Скопировать отчёт',
  share: 'Поделиться',
  copied: 'Отчёт скопирован',
  copiedToPaste: 'Отчёт скопирован — вставьте его в письмо или чат',
  copyFailed: 'Не удалось скопировать отчёт',
} as const;

/** Lines of the report the collapsed preview shows. */
export const previewLines = 6;

/** "14:03:27" in the phone's time zone. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

/** What a row says of itself: checking, its answer time, or why it failed. */
export function rowStatusText(row: CheckRow): string {
  switch (row.state.status) {
    case 'pending':
      return ReportProblemTexts.pending;
    case 'ok':
      return `${row.state.ms} мс`;
    case 'failed':
      return row.state.reason;
  }
}

/** The line under a row's title: its host, and for a row of an earlier check when that ran. */
export function rowDetailText(row: CheckRow): string {
  const earlier = row.earlierAt === undefined ? null : `проверено в ${clockTime(row.earlierAt)}`;
  return [row.host, earlier].filter((part) => part !== null && part !== '').join(' · ');
}
