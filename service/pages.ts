// The few pages the service draws itself: the invitation and the QR code to pay to.
import QRCode from 'qrcode';

/** Invite codes are phone numbers, usernames or member ids; anything else is not shown. */
const INVITE_CODE = /^[A-Za-z0-9]{4,20}$/;

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again: a<b&c becomes a&lt;b&amp;c. Quotes are covered too, because the result also goes
 * into double-quoted attributes.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Candidates are tried in the order given, so the preferred one goes first; undefined when none
 * fits. Of 'abc' and 'ravi99' the second is taken, three characters being too few.
 */
export function inviteCode(...candidates: (string | undefined)[]): string | undefined {
  return candidates.find((candidate) => candidate !== undefined && INVITE_CODE.test(candidate));
}

/**
 * Scripts fall under the default and are refused. Inline styles must stay allowed, since the
 * invitation carries its rules in a style element.
 */
export const PAGE_SECURITY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'";

export function invitationPage(appUrl: string, code: string | undefined): string {
  const codeBlock = code
    ? `<p>You were invited with the code</p><p class="code">${escapeHtml(code)}</p>`
    : '<p>Ask the member who invited you for their invite code: it is their phone number or username.</p>';
  // Set in the middle of the fourth step's sentence, hence no capital and no full stop.
  const codeStep = code
    ? `type <strong>${escapeHtml(code)}</strong> as the invite code`
    : 'type the invite code';
  // codeBlock and codeStep are already HTML and go in as they are; escaping them here would show
  // their tags as text. A plain value must pass through escapeHtml first, as appUrl does.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Join zek</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f1ea; color: #222; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px; }
  h1 { margin-top: 0; }
  .code { font-size: 28px; font-weight: 700; letter-spacing: 2px; text-align: center;
          background: #f4f1ea; border-radius: 8px; padding: 12px; }
  ol { padding-left: 20px; line-height: 1.6; }
  a.button { display: block; text-align: center; background: #222; color: #fff; padding: 12px;
             border-radius: 8px; text-decoration: none; font-weight: 700; }
</style>
</head>
<body>
<main>
<h1>Join zek</h1>
${codeBlock}
<ol>
  <li>Open the zek app, or <a href="${escapeHtml(appUrl)}">zek in your browser</a>.</li>
  <li>Choose <strong>Continue with phone number</strong>, pick your country and enter your phone number.</li>
  <li>Confirm your e-mail address and choose a password.</li>
  <li>On the account set-up screen, ${codeStep}, then submit.</li>
  <li>Log in with your phone number and password, and mine every two hours.</li>
</ol>
<a class="button" href="${escapeHtml(appUrl)}">Open zek</a>
</main>
</body>
</html>
`;
}

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>zek</title></head>
<body><p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>).</p></body>
</html>
`;

/** The UPI payment link as a picture; every UPI app reads this form. */
export function upiQrCode(upiId: string, payee: string): Promise<Buffer> {
  // Without the encoding, an ampersand in a name would begin a new parameter: 'A & B' becomes
  // A%20%26%20B. The link names no amount.
  const link = `upi://pay?pa=${encodeURIComponent(upiId)}&pn=${encodeURIComponent(payee)}&cu=INR`;
  return QRCode.toBuffer(link, { type: 'png', width: 320, margin: 2, errorCorrectionLevel: 'M' });
}
