// The operator command's listings hold texts that members typed. Whatever those hold, the terminal
// must get no character that acts on it, and every column must start where its title does.
import stringWidth from 'string-width';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import { terminalText } from './terminal_text';
import { body, signUp, startTestService, type TestService } from './test_support/harness';

const ACTOR = { operatorId: null, name: 'test' };
// Cursor up and line erase, a carriage return, a bell, a title change and a right-to-left override.
const HOSTILE = 'Bank\x1b[1A\x1b[2K\r\x07\x1b]0;owned\x07\u202Ekcab';
/**
 * Matches control, format, line-separator and paragraph-separator characters. A line feed is
 * itself a control character, so output has to be split into lines before it is tested against
 * this.
 */
const RAW = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

describe('terminal text', () => {
  it.each([
    ['a cursor move', 'a\x1b[2Jb', 'a\\x1B[2Jb'],
    ['a line break and a carriage return', 'x\r\ny', 'x\\r\\ny'],
    ['a C1 control and DEL', 'c\u009b\x7f', 'c\\x9B\\x7F'],
    ['a direction override and an isolate', 'abc\u202Edef\u2066', 'abc\\u{202E}def\\u{2066}'],
    [
      'zero-width and separator characters',
      'z\u200bw\u2028j\ufeff',
      'z\\u{200B}w\\u{2028}j\\u{FEFF}',
    ],
    ['a space that is not a plain one', 'a\u00a0b', 'a\\xA0b'],
    ['a backslash, which would make text pass for an escape', 'a\\x1B', 'a\\\\x1B'],
    ['a combining mark on a letter', 'e\u0301', 'e\u0301'],
    ['a combining mark with nothing to sit on', '\u0301x', '\\u{0301}x'],
    ['a combining mark after an escape', '\x07\u0301', '\\x07\\u{0301}'],
    ['a lone surrogate', 'a\ud800', 'a\\u{D800}'],
    ['wide letters and emoji', '日本 👍🏽', '日本 👍🏽'],
  ])('shows %s', (_case, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });
});

describe('the operator command’s listings', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    // Usernames come in through registration's rule; one that does not is still printed safely.
    await service.store.register({
      sponsorCode: '',
      username: 'ev\x1b[1A\r\x07\u202Elive',
      mobile: '9400000099',
      email: 'ev@example.com',
      countryId: 91,
      passwordHash: 'scrypt$unused',
      now: service.now,
    });
    const members = [
      await signUp(service, '9400000001', 'plain01'),
      await signUp(service, '9400000002', 'wide01'),
    ];
    // Both names have a width that differs from their length: the first grows when its controls
    // are escaped, the second has four characters that fill eight columns. Either would shift the
    // columns after it if padding went by string length.
    const banks = [HOSTILE, '日本銀行'];
    for (const [i, member] of members.entries()) {
      const utr = `81234567890${i}`;
      const deposit = body(
        await service.call('depositrequest', {
          msrno: member.key,
          amount: '100000',
          referrance: utr,
          remark: `${HOSTILE} 100.00`,
          utr,
        }),
      );
      // Checked here so that a refused request stops the setup, instead of surfacing later as a
      // row that cannot be found.
      expect(deposit.status).toBe('whole:1');
      await service.store.decideDeposit(
        Number(deposit.depositRequest),
        'approved',
        service.now,
        ACTOR,
      );
      // A second one stays pending, so that its remark is listed.
      await service.call('depositrequest', {
        msrno: member.key,
        amount: '5',
        referrance: `91234567890${i}`,
        remark: i === 0 ? HOSTILE : '日本',
        utr: `91234567890${i}`,
      });
      const kyc = body(
        await service.call('/kycUpload', {
          msrno: member.key,
          idnumber: '345678901234',
          bankname: banks[i] ?? '',
          ac: `11001234567${i}`,
          ifsc: 'CNRB0001234',
        }),
      );
      expect(kyc.status).toBe('whole:1');
      const [request] = await service.store.kycRequests(true);
      if (request) await service.store.decideKyc(request.id, 'approved', service.now, ACTOR);
      const asked = body(
        await service.call('withdrwareqworking', { msrno: member.key, amount: '4000' }),
      );
      expect(asked.status).toBe('whole:1');
      // The message's second line imitates a reply from support. Printed raw, it would stand as a
      // line of its own, which the tickets test looks for.
      await service.call('submitticket', {
        msrno: member.key,
        subject: HOSTILE,
        message: `${HOSTILE}\nsupport  Approved by finance`,
      });
    }
  });
  afterAll(() => service.close());

  async function listing(...args: string[]): Promise<string[]> {
    const lines: string[] = [];
    expect(await runOperator(args, service.store, service.now, (line) => lines.push(line))).toBe(0);
    // One call of the printer may carry several lines. Splitting also turns any line feed that
    // slipped through from a member's text into a separate line, where the tickets test can see
    // it.
    return lines.flatMap((line) => line.split('\n'));
  }

  /** The terminal column at which `text` starts in the line. */
  const columnOf = (line: string, text: string) => {
    const at = line.indexOf(text);
    // Without this check a missing text would give -1, and the slice would quietly measure all but
    // the last character of the line.
    expect(at, `${text} in ${line}`).toBeGreaterThanOrEqual(0);
    // Measures display columns, not string positions: a prefix of '日本' has length 2 but width 4.
    return stringWidth(line.slice(0, at));
  };

  it.each([
    // verb, the column after the typed text, and what each row holds there
    ['members', 'mobile', ['9400000099', '9400000001', '9400000002']],
    ['deposits', 'UTR', ['912345678900', '912345678901']],
    ['withdrawals', 'account', ['110012345670', '110012345671']],
    ['kyc', 'account', ['110012345670', '110012345671']],
  ])('%s: no raw control character, and the %s column aligned', async (verb, title, cells) => {
    // The setup has already decided the KYC requests, so that listing is asked for with --all.
    const args = verb === 'kyc' ? [verb, '--all'] : [verb];
    const lines = await listing(...args);
    for (const line of lines) expect(line).not.toMatch(RAW);
    const [header = '', ...rows] = lines;
    for (const cell of cells) {
      // A missing row becomes an empty string, so columnOf fails with a message naming the cell.
      const row = rows.find((line) => line.includes(cell)) ?? '';
      expect(columnOf(row, cell)).toBe(columnOf(header, title));
    }
  });

  it('prints tickets one line per message, with no forged line among them', async () => {
    const lines = await listing('tickets');
    for (const line of lines) expect(line).not.toMatch(RAW);
    expect(lines.filter((line) => line.startsWith('ticket '))).toHaveLength(2);
    // Leading spaces are allowed for, so an indented imitation is caught as well.
    expect(lines.filter((line) => /^\s*support\b/.test(line))).toEqual([]);
    // Shows that the typed text is still printed in escaped form; dropping it altogether would
    // satisfy the checks above.
    expect(lines.join('\n')).toContain('\\x1B[1A\\x1B[2K\\r\\x07');
  });
});
