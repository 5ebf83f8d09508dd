// The dashboard, the mining call, the referral team and withdrawals.

import { prepareDecoder } from '../models/decode_answer';
import { HomeModel } from '../models/Home_model';
import { LastclosingModel } from '../models/Last_closing_model';
import { MemberlistModel } from '../models/listModel';
import { WithDrawModel } from '../models/Withdrawmodel';
import type { CallingScreen } from '../platform/calling_screen';
import { sendForRecord } from './request';

export function homeData(screen: CallingScreen): Promise<HomeModel> {
  return sendForRecord(
    screen,
    {
      operation: 'dashboard',
      queryWithMemberNumber: (msrno) => [['msrno', msrno]],
      linesBefore: ({ memberNumber }) => [`userToken : ${memberNumber}`],
      linesOnAnswer: ({ status, body }) =>
        status === 200 ? [`status true ssk ==${body}`] : ['status flause'],
    },
    HomeModel,
  );
}

/** The mining call, always for package 0. */
export function closingdata(screen: CallingScreen): Promise<LastclosingModel> {
  return sendForRecord(
    screen,
    {
      operation: 'lastclosing',
      queryWithMemberNumber: (msrno) => [['msrno', msrno], 'packid=0'],
      linesBefore: ({ memberNumber }) => [`userToken : ${memberNumber}`],
    },
    LastclosingModel,
  );
}

/**
 * A big team's answer is decoded away from the page; onFirstRows may then get the record with the
 * first members only, before the rest has been checked: a failure after it takes them back.
 */
export function listmodelData(
  screen: CallingScreen,
  onFirstRows?: (firstRows: MemberlistModel) => void,
): Promise<MemberlistModel> {
  // The worker starts while the request is out, so that it waits for the answer, not the reverse.
  prepareDecoder();
  return sendForRecord(
    screen,
    {
      operation: 'direct_list',
      queryWithMemberNumber: (msrno) => [['msrno', msrno]],
      linesBefore: ({ memberNumber }) => [`userToken ssk : ${memberNumber}`],
    },
    MemberlistModel,
    onFirstRows,
  );
}

/** Asks for a withdrawal of the amount as typed: no one-time code, always in USDT. */
export function withdrawalHomeData(screen: CallingScreen, amount: string): Promise<WithDrawModel> {
  return sendForRecord(
    screen,
    {
      operation: 'withdrwareqworking',
      queryWithMemberNumber: (msrno) => [
        ['msrno', msrno],
        ['amount', amount],
        'otp=',
        'cryptotype=usdt',
      ],
      linesBefore: ({ memberNumber }) => [`userToken : ${memberNumber}`],
    },
    WithDrawModel,
  );
}
