// Support tickets, profile edits, the password change and the password recovery. The success
// test differs per operation (a number here, a text there) and is kept exactly as the service
// answers each one.
import { createElement } from 'react';
import { LocalStore } from '../config/shared_preference';
import type { AdminModel } from '../models/admin_model';
import type { MessageModel } from '../models/message_model';
import type { PasswordForgotModel } from '../models/password_forgot_model';
import type { CallingScreen } from '../platform/calling_screen';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog, unawaited } from '../platform/debug_log';
import { isJsonNumber, isJsonObject, readJson } from '../platform/json';
import { screenRoute } from '../platform/navigation/navigation_stack';
import { wholeText } from '../platform/number_text';
import {
  adminmessagedata,
  changePassword,
  editProfileData,
  forgotpassword,
  messageData,
} from '../repository/Profile_repository';
import { LazyScreens } from '../Screens/lazy_screens';
import { Helpers } from '../Utils/helper';

/**
 * The phone number a recovery code names, if it is one: ten digits, as the phone screen takes
 * them (usernames and member ids carry letters). Only a phone number can log in afterwards.
 */
function recoveryPhone(code: string): string | undefined {
  const trimmed = code.trim();
  return /^\d{10}$/.test(trimmed) ? trimmed : undefined;
}

/** The `status` of an answer read as a bare JSON object; any other body fails the call. */
function bodyStatus(body: string): unknown {
  const json = readJson(body);
  if (!isJsonObject(json)) throw new SyntaxError('the answer is not a JSON object');
  return json.status;
}

export class ProfileProvider extends ChangeNotifier {
  messageModel: MessageModel | undefined;
  forgotModel: PasswordForgotModel | undefined;
  adminModel: AdminModel | undefined;

  getmessageData(screen: CallingScreen, subject: string, message: string): void {
    unawaited(this.#submitTicket(screen, subject, message));
  }

  async #submitTicket(screen: CallingScreen, subject: string, message: string): Promise<void> {
    const record = await messageData(screen, subject, message);
    this.messageModel = record;
    const store = await LocalStore.open();
    await store.setString('message_data', record.msg ?? '');
    await store.setString('member_id', record.MemberID ?? '');
    await store.setString('ticket_request', record.TicketRequest ?? '');
    if (record.status === 0) Helpers.createSnackBar(screen, 'Ticket submit successfully !');
    else Helpers.createErrorSnackBar(screen, 'Ticket are not submitted successfully');
    this.notifyListeners();
    debugLog(
      `response============${record.status === undefined ? 'null' : wholeText(record.status)}`,
    );
  }

  getdatalist(screen: CallingScreen): void {
    unawaited(this.#loadTickets(screen));
  }

  async #loadTickets(screen: CallingScreen): Promise<void> {
    const record = await adminmessagedata(screen);
    this.adminModel = record;
    if (record.msg !== undefined) {
      if (record.status === '1') Helpers.createSnackBar(screen, record.msg);
      else Helpers.createErrorSnackBar(screen, record.msg);
    }
    this.notifyListeners();
  }

  sendEditProfileData(
    screen: CallingScreen,
    email: string,
    accountNumber: string,
    ifscCode: string,
  ): void {
    unawaited(this.#editProfile(screen, email, accountNumber, ifscCode));
  }

  async #editProfile(
    screen: CallingScreen,
    email: string,
    accountNumber: string,
    ifscCode: string,
  ): Promise<void> {
    const answer = await editProfileData(screen, email, accountNumber, ifscCode);
    if (bodyStatus(answer.body) === '1') {
      Helpers.createSnackBar(screen, 'Edit profile udpate');
      this.notifyListeners();
    } else {
      Helpers.createErrorSnackBar(screen, 'User Not Exit');
    }
  }

  sendChangePassword(screen: CallingScreen, oldPassword: string, newPassword: string): void {
    unawaited(this.#changePassword(screen, oldPassword, newPassword));
  }

  async #changePassword(
    screen: CallingScreen,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const answer = await changePassword(screen, oldPassword, newPassword);
    const status = bodyStatus(answer.body);
    if (isJsonNumber(status) && Number(status.value) === 0) {
      // The change screen offers the stored password as the old one: keep it the current one.
      await (await LocalStore.open()).setSecret('password_code', newPassword);
      Helpers.createSnackBar(screen, 'Change Password Succusfully ');
      this.notifyListeners();
    } else {
      Helpers.createErrorSnackBar(screen, 'Please check your internet connection');
    }
  }

  getpasswordData(screen: CallingScreen, memberId: string): void {
    unawaited(this.#recoverPassword(screen, memberId));
  }

  async #recoverPassword(screen: CallingScreen, memberId: string): Promise<void> {
    const record = await forgotpassword(screen, memberId);
    this.forgotModel = record;
    const store = await LocalStore.open();
    await store.setString('message_data', record.Msg ?? '');
    await store.setString('issms_sent', record.issmssent ?? '');
    if (record.status === 1) {
      Helpers.createSnackBar(screen, 'Message sent successfully!');
      // The recovery screen stays below, so that back returns to it. The password screen logs in
      // with the number typed here; for any other code it says the login cannot match.
      const phone = recoveryPhone(memberId);
      if (screen.mounted) {
        screen.push(
          screenRoute(createElement(LazyScreens.password, phone === undefined ? {} : { phone })),
        );
      }
    } else {
      Helpers.createErrorSnackBar(screen, 'Please check your internet connection');
    }
    this.notifyListeners();
    debugLog(
      `response============${record.status === undefined ? 'null' : wholeText(record.status)}`,
    );
  }

  /** Forgets the member's tickets and answers at logout. */
  clearMemberData(): void {
    this.messageModel = undefined;
    this.forgotModel = undefined;
    this.adminModel = undefined;
    this.notifyListeners();
  }
}
