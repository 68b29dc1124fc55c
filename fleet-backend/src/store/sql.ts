/**
 * The two small rewrites that let both stores run the same SQL text: `?` placeholders become
 * PostgreSQL's `$1, $2, …`, and SQLite drops a row lock it has no syntax for (it runs one write
 * transaction at a time, which holds every row anyway).
 */

/**
 * Numbers the `?` placeholders, leaving string literals, quoted names and comments alone.
 * Answers the text and how many placeholders it has.
 */
export function numberPlaceholders(sql: string): { text: string; count: number } {
  let out = '';
  let count = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // A quoted literal or name, with its doubled quotes inside.
      let end = i + 1;
      while (end < sql.length) {
        if (sql[end] === c) {
          if (sql[end + 1] === c) end += 2;
          else break;
        } else end++;
      }
      out += sql.slice(i, end + 1);
      i = end + 1;
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      count++;
      out += `$${count}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return { text: out, count };
}

const ROW_LOCK =
  /\s+FOR\s+(UPDATE|NO\s+KEY\s+UPDATE|SHARE)(\s+OF\s+\w+(\s*,\s*\w+)*)?(\s+(NOWAIT|SKIP\s+LOCKED))?\s*;?\s*$/i;

/** The statement without its trailing row-locking clause. */
export function withoutRowLock(sql: string): string {
  return sql.replace(ROW_LOCK, '');
}
