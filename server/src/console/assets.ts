// The console's style sheet and its one small script, served from /admin/ so the pages need no inline code.

export const CONSOLE_CSS = `
:root {
  color-scheme: light dark;
  --bg: #f4f6f8; --card: #ffffff; --text: #17202a; --muted: #5d6b78; --line: #d8dee4;
  --accent: #123b50; --accent-text: #ffffff; --danger: #a4262c; --danger-text: #ffffff; --ok: #1e6b3a; --private: #fff6dd;
  font-family: system-ui, "Segoe UI", Tahoma, "Noto Sans Arabic", sans-serif;
}
@media (prefers-color-scheme: dark) {
  :root {
    --bg: #0d1420; --card: #111c2e; --text: #e8edf2; --muted: #9aa8b6; --line: #2a3a52;
    --accent: #5fa8c9; --accent-text: #06121a; --danger: #ff7b80; --danger-text: #1a0506; --ok: #6fd49a; --private: #2b2612;
  }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); line-height: 1.6; }
a { color: var(--accent); }
header { background: var(--card); border-bottom: 1px solid var(--line); padding: .5rem 1rem; display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; }
header .brand { font-weight: 700; margin-inline-end: auto; }
nav { display: flex; flex-wrap: wrap; gap: .25rem .75rem; }
nav a { text-decoration: none; padding: .25rem .5rem; border-radius: .4rem; }
nav a[aria-current="page"] { background: var(--accent); color: var(--accent-text); }
main { max-width: 72rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.4rem; margin: .5rem 0 1rem; }
h2 { font-size: 1.15rem; margin: 0 0 .5rem; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: .75rem; padding: 1rem; margin-bottom: 1rem; }
.member { display: grid; grid-template-columns: minmax(0, 10rem) 1fr; gap: 1rem; }
.member img { width: 100%; max-width: 10rem; aspect-ratio: 1; object-fit: cover; border-radius: .75rem; border: 1px solid var(--line); }
@media (max-width: 40rem) { .member { grid-template-columns: 1fr; } .member img { max-width: 8rem; } }
dl.fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr)); gap: .25rem 1rem; margin: 0; }
dl.fields div { display: flex; gap: .5rem; border-bottom: 1px dashed var(--line); padding: .15rem 0; }
dl.fields dt { color: var(--muted); min-width: 7rem; }
dl.fields dd { margin: 0; overflow-wrap: anywhere; }
.private { background: var(--private); border-radius: .5rem; padding: .5rem; margin: .5rem 0; }
.muted { color: var(--muted); }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; align-items: flex-start; margin-top: .75rem; }
.actions form { margin: 0; }
.actions form:not(.stack) { display: flex; flex-wrap: wrap; gap: .4rem; align-items: center; }
.actions select { width: auto; }
form.stack { display: grid; gap: .5rem; max-width: 40rem; }
label { display: grid; gap: .2rem; }
input, textarea, select, button { font: inherit; color: inherit; }
input, textarea, select { width: 100%; padding: .45rem .6rem; border: 1px solid var(--line); border-radius: .45rem; background: var(--bg); }
textarea { min-height: 5rem; resize: vertical; }
button { cursor: pointer; border: 0; border-radius: .45rem; padding: .45rem 1rem; background: var(--accent); color: var(--accent-text); min-height: 2.5rem; }
button.danger { background: var(--danger); color: var(--danger-text); }
button.plain { background: transparent; color: var(--accent); border: 1px solid var(--line); }
details { border: 1px solid var(--line); border-radius: .45rem; padding: .3rem .6rem; }
details[open] { padding-bottom: .6rem; }
summary { cursor: pointer; }
.notice { border-radius: .5rem; padding: .6rem .8rem; margin-bottom: 1rem; border: 1px solid var(--line); background: var(--card); }
.notice.error { border-color: var(--danger); color: var(--danger); }
.notice.done { border-color: var(--ok); color: var(--ok); }
.secret { font-family: ui-monospace, monospace; font-size: 1.2rem; direction: ltr; unicode-bidi: isolate; user-select: all; }
table { width: 100%; border-collapse: collapse; background: var(--card); }
/* Words are never split to squeeze a column (an Arabic word loses its joined letters): the table scrolls instead. */
th, td { text-align: start; padding: .4rem .5rem; border-bottom: 1px solid var(--line); vertical-align: top; overflow-wrap: break-word; }
.table { overflow-x: auto; border: 1px solid var(--line); border-radius: .75rem; }
.ltr { direction: ltr; unicode-bidi: isolate; }
td.ltr, dd.ltr { text-align: right; }
.pre { white-space: pre-line; }
.conversation { list-style: none; padding: 0; margin: .5rem 0; display: grid; gap: .3rem; }
.conversation li { border: 1px solid var(--line); border-radius: .5rem; padding: .3rem .6rem; }
.conversation li.reported { border-color: var(--danger); border-width: 2px; }
.badge { display: inline-block; border-radius: 1rem; padding: 0 .5rem; font-size: .85rem; border: 1px solid var(--line); }
.login { max-width: 24rem; margin: 10vh auto; }
`;

// Asks before a form marked data-confirm is sent; nothing else runs in the page.
export const CONSOLE_JS = `
document.addEventListener('submit', function (event) {
  var form = event.target;
  var question = form && form.getAttribute && form.getAttribute('data-confirm');
  if (question && !window.confirm(question)) event.preventDefault();
});
`;
