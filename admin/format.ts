// How the console writes times and sizes.

export function fmtAgo(time: number | null | undefined, now = Date.now()): string {
  // Zero means no time recorded, not 1970.
  if (!time) return '—';
  // A time ahead of `now`, as with clocks that disagree, is treated as age zero instead of giving
  // negative minutes.
  const minutes = Math.floor(Math.max(0, now - time) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  return `${Math.floor(hours / 24)} 天前`;
}

export function fmtDate(time: number | null | undefined): string {
  if (!time) return '—';
  try {
    const text = new Date(time).toLocaleString('zh-CN', {
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    });
    // An invalid Date does not throw in toLocaleString but returns this English text.
    return text === 'Invalid Date' ? '—' : text;
  } catch {
    return '—';
  }
}

export function fmtBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1_048_576).toFixed(2)} MB`;
}
