/*
 * Holds the record definitions to the exact keys and JSON types of the service's answers. One
 * group decodes a full body of each record and encodes it back to the same text; the groups after
 * it give small bodies to checkDecoding, which expects either a decoded record or a DecodeError.
 * The dashboard bodies come from the homeAnswerJson fixture, with single values replaced where a
 * case needs a wrong type. Nothing is shared between cases apart from the constant tables, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dashboardEntries, homeAnswerJson } from '../test_support/fixtures';
import { AdminModel } from './admin_model';
import { DepositeFundsModel } from './DepositFundsModel';
import { DepositModel } from './Depositmodel';
import { HomeModel } from './Home_model';
import { kYCModel } from './kyc_model';
import { LastclosingModel } from './Last_closing_model';
import { MemberlistModel } from './listModel';
import { loginModel } from './loginmodel';
import { MessageModel } from './message_model';
import { mobileExistModel } from './mobileExist_model';
import { PasswordForgotModel } from './password_forgot_model';
import { DecodeError } from './record';
import { RegisterModel } from './vom_registermodel';
import { WithDrawModel } from './Withdrawmodel';

/**
 * The part of a record type that the tables use, without its field types, so that records of
 * different shapes fit into one table. The decoded value stays unknown because the tests only
 * compare it or hand it back to the same type's encodeText.
 */
interface AnyRecordType {
  readonly name: string;
  decodeText(text: string): unknown;
  // biome-ignore lint/suspicious/noExplicitAny: each row holds a record of its own type
  encodeText(record: any): string;
}

/** One case: the record, the answer body, and the record decoded or the decoding failing. */
type DecodeCase = readonly [string, AnyRecordType, string, object | typeof DecodeError];

/**
 * The outcome is either the DecodeError class itself, recognised by identity, or the record
 * expected. The failing call is wrapped in a function so that toThrow can catch it. Since toEqual
 * takes a key holding undefined as equal to a missing one, these cases do not tell the two apart.
 */
function checkDecoding(type: AnyRecordType, body: string, outcome: object) {
  if (outcome === DecodeError) expect(() => type.decodeText(body)).toThrow(DecodeError);
  else expect(type.decodeText(body)).toEqual(outcome);
}

// The round trip works as a check because decoding drops unlisted keys without an error. If a
// definition lacked a key or misspelled it, the value would be gone from the encoded text, and a
// misspelled scalar would come out as null under the wrong name. Number forms count as well:
// teamBusiness 0.0 becomes 0 in the record and is written as 0.0 again only because its kind is
// real.
describe('every key of every answer, in order and with its type', () => {
  // Each body holds every key of its record in the service's order, in the right JSON type, so
  // that it decodes and encodes back to the very same text.
  const bodies: (readonly [AnyRecordType, string])[] = [
    [
      loginModel,
      '{"Status":"1","msrno":"M7","memberid":"ZEK1001","title":"Ms","email":"asha@example.com",' +
        '"membername":"Asha Rao","DOB":"01/01/1990","gender":"F","transactionpassword":"Tx-99",' +
        '"mobile":"9876543210","address":"12 Hill Road","url":"https://zek.example.com"}',
    ],
    [mobileExistModel, '{"status":1,"msg":"found","Mobile Exist":[{"Column1":0},{"Column1":1}]}'],
    [RegisterModel, '{"status":1,"membername":"Asha Rao","MemberID":"ZEK1001","Password":"pw"}'],
    [HomeModel, homeAnswerJson()],
    [LastclosingModel, '{"status":"0","msg":"Mining started"}'],
    [
      MemberlistModel,
      '{"status":"1","msg":"ok","data":[{"msrno1":12,"MemberID":"ZEK1002","mobile":"9123456780",' +
        '"firstname":"Ravi","userStatus":"Active","teamBusiness":0.0,"investAmount":100.5,' +
        '"doj":"01/02/2024","doa":"03/02/2024"}]}',
    ],
    [WithDrawModel, '{"status":1,"Msg":"Request sent","MemberID":"ZEK1001","Withdrawal":"500"}'],
    [DepositeFundsModel, '{"status":1,"msg":"ok","MemberID":"ZEK1001","depositRequest":"1000"}'],
    [
      DepositModel,
      '{"status":"1","msg":"ok","data":[{"wallet_address":"zek@upi",' +
        '"qrcodeurl":"https://zek.example.com/qr.png"}]}',
    ],
    [PasswordForgotModel, '{"status":1,"Msg":"Sent","issmssent":"true"}'],
    [
      MessageModel,
      '{"status":0,"msg":"Ticket submitted","MemberID":"ZEK1001","TicketRequest":"Where is it?"}',
    ],
    [
      AdminModel,
      '{"status":"1","msg":"ok","data":[{"MessageID":5,"TicketID":2,"Message":"Hello",' +
        '"Attachment":"","ByUser":true,"AdminID":0,"IsDelete":false,"IsActive":true,' +
        '"AddDate":"01/02/2024","LastUpdate":"02/02/2024"}]}',
    ],
    [kYCModel, '{"status":1,"msg":"ok","MemberID":"ZEK1001","kycRequest":"1"}'],
  ];

  // The name goes first in each row because the %s of the title takes the first argument; the test
  // itself has no use for it.
  it.each(bodies.map(([type, body]) => [type.name, type, body] as const))(
    '%s',
    (_n, type, body) => {
      // Compares text, not parsed values, so a change in key order fails too. A new body must
      // therefore be written without spaces, as the encoder writes it.
      expect(type.encodeText(type.decodeText(body))).toBe(body);
    },
  );

  // Makes sure that the fixture covers the whole dashboard record, since the other dashboard cases
  // rest on it.
  it('the dashboard fixture holds all 59 keys, each decoded', () => {
    // With no dashboard item the fallback is an empty object, so the key comparison below fails
    // with a readable difference.
    const item = HomeModel.decodeText(homeAnswerJson()).dashboard?.[0] ?? {};
    // Counting through a Set means that a key entered twice in the fixture cannot hide a missing
    // one.
    expect(new Set(dashboardEntries.map(([key]) => key)).size).toBe(59);
    // The decoder adds keys in the order of the record's fields and skips those that are null.
    // Equal key lists thus show that each entry is listed in the record, holds a value and stands
    // in the same place.
    expect(Object.keys(item)).toEqual(dashboardEntries.map(([key]) => key));
  });
});

// The login and the registration disagree on the type of their status, so each is tested with the
// other's form. For the rows of the number check, a missing key and null both leave the field out,
// while an empty list is kept as an empty list.
describe('decoding the auth answers', () => {
  it.each<DecodeCase>([
    ['a login whose Status is the text "1"', loginModel, '{"Status":"1"}', { Status: '1' }],
    ['a login whose Status is the number 1', loginModel, '{"Status":1}', DecodeError],
    ['a number check without its rows', mobileExistModel, '{"status":1}', { status: 1 }],
    ['a number check with null rows', mobileExistModel, '{"Mobile Exist":null}', {}],
    [
      'a number check with no rows',
      mobileExistModel,
      '{"Mobile Exist":[]}',
      { 'Mobile Exist': [] },
    ],
    [
      'a number check row that is not an object',
      mobileExistModel,
      '{"Mobile Exist":[0]}',
      DecodeError,
    ],
    [
      'a number check row whose Column1 is a text',
      mobileExistModel,
      '{"Mobile Exist":[{"Column1":"0"}]}',
      DecodeError,
    ],
    ['a registration whose status is a text', RegisterModel, '{"status":"1"}', DecodeError],
  ])('%s', (_case, type, body, outcome) => checkDecoding(type, body, outcome));
});

describe('decoding the home and wallet answers', () => {
  // The replaced values are pieces of JSON text, not JavaScript values. Given as numbers, 3.0 and
  // 3 would be the same and the directCount case could not be expressed.
  const home = homeAnswerJson;

  // A flag refuses 0 and 1, a real refuses 12 and a whole refuses 3.0, even where the value would
  // convert without loss. One such field fails the whole answer, not just the item that holds it.
  it.each<DecodeCase>([
    ['a dashboard whose roi is 12', HomeModel, home({ roi: '12' }), DecodeError],
    ['a dashboard whose directCount is 3.0', HomeModel, home({ directCount: '3.0' }), DecodeError],
    ['a dashboard whose isKyc is 1', HomeModel, home({ isKyc: '1' }), DecodeError],
    ['a dashboard whose isECommerce is 0.0', HomeModel, home({ isECommerce: '0.0' }), DecodeError],
    ['a dashboard whose isTrading is 0', HomeModel, home({ isTrading: '0' }), DecodeError],
    [
      'a dashboard whose DownlineActTeamCount is 7',
      HomeModel,
      home({ DownlineActTeamCount: '7' }),
      DecodeError,
    ],
    ['a dashboard whose status is a text', HomeModel, home({}, '"1"'), DecodeError],
    ['a dashboard answer without items', HomeModel, '{"status":1}', { status: 1 }],
    ['a dashboard answer with no items', HomeModel, '{"dashboard":[]}', { dashboard: [] }],
    [
      'a last closing whose status is the text "0"',
      LastclosingModel,
      '{"status":"0"}',
      { status: '0' },
    ],
    ['a last closing whose status is the number 0', LastclosingModel, '{"status":0}', DecodeError],
    [
      'a member without a first name',
      MemberlistModel,
      '{"data":[{"MemberID":"ZEK1002"}]}',
      { data: [{ MemberID: 'ZEK1002' }] },
    ],
    ['a member list without its list', MemberlistModel, '{"status":"1"}', { status: '1' }],
    ['a member list with an empty list', MemberlistModel, '{"data":[]}', { data: [] }],
    ['a member list whose status is a number', MemberlistModel, '{"status":1}', DecodeError],
    ['a member whose msrno1 is a text', MemberlistModel, '{"data":[{"msrno1":"12"}]}', DecodeError],
    ['a withdrawal whose status is a text', WithDrawModel, '{"status":"1"}', DecodeError],
    ['a deposit whose status is a text', DepositeFundsModel, '{"status":"1"}', DecodeError],
    ['deposit details whose status is a number', DepositModel, '{"status":1}', DecodeError],
    ['deposit details without targets', DepositModel, '{"msg":"none"}', { msg: 'none' }],
  ])('%s', (_case, type, body, outcome) => checkDecoding(type, body, outcome));

  // The accepted side of two cases above: roi fails as 12 and passes as 12.5, directCount fails as
  // 3.0 and passes as 4. This shows that the form of the number makes those cases fail, not the
  // rest of the fixture.
  it('reads a dashboard whose roi is 12.5 and directCount 4', () => {
    const item = HomeModel.decodeText(home({ roi: '12.5', directCount: '4' })).dashboard?.[0];
    expect([item?.roi, item?.directCount]).toEqual([12.5, 4]);
  });
});

// Keys are matched with their case, so a recovery answer holding both Msg and msg keeps only Msg.
// The status is again a number in some answers and a text in others: the ticket submission refuses
// "0", while the ticket messages accept "1" and refuse 1.
describe('decoding the profile, support and KYC answers', () => {
  it.each<DecodeCase>([
    ['a recovery whose status is a text', PasswordForgotModel, '{"status":"1"}', DecodeError],
    [
      'a recovery whose issmssent is a flag',
      PasswordForgotModel,
      '{"issmssent":true}',
      DecodeError,
    ],
    [
      'a recovery message under Msg',
      PasswordForgotModel,
      '{"Msg":"Sent","msg":"x"}',
      { Msg: 'Sent' },
    ],
    ['a ticket whose status is a text', MessageModel, '{"status":"0"}', DecodeError],
    ['ticket messages whose status is the text "1"', AdminModel, '{"status":"1"}', { status: '1' }],
    ['ticket messages whose status is the number 1', AdminModel, '{"status":1}', DecodeError],
    ['ticket messages without a list', AdminModel, '{"msg":"ok"}', { msg: 'ok' }],
    ['ticket messages with an empty list', AdminModel, '{"data":[]}', { data: [] }],
    ['a message whose ByUser is 1', AdminModel, '{"data":[{"ByUser":1}]}', DecodeError],
    ['a message whose MessageID is 5.0', AdminModel, '{"data":[{"MessageID":5.0}]}', DecodeError],
    ['a KYC answer whose status is the text "1"', kYCModel, '{"status":"1"}', DecodeError],
    ['a KYC answer whose status is the number 1', kYCModel, '{"status":1}', { status: 1 }],
  ])('%s', (_case, type, body, outcome) => checkDecoding(type, body, outcome));
});
