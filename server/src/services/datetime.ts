/** "yyyy-MM-dd HH:mm:ss" in the server's local time, as the client reads date-time texts. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
