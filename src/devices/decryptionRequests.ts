// The phone's side of the decryption-request channel: the two pollers (requests while no
// dialog is open, withdrawals while it is), the dialog's model, and allowing or denying.
import { getUser } from "../store/user";
import { succeeded, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { createStateModel } from "../core/stateModel";
import { call } from "../api/call";
import { actions } from "../core/protocol";
import { repeatSingleton, stopSingleton } from "../api/repeat";
import { FALLBACK_POLL_MS, modelPushChannel, pollDue } from "../api/push";
import { decryptFileKey, encryptFileKeyForAP } from "../linked/fileKeys";
import { fileRequestDialogContent, REQUEST_MIDDLE, ssoRequestDialogContent } from "./decryptionMessage";
import { showToast } from "../ui/toast";
import {
  allowAnswer,
  denyAnswer,
  isStillListed,
  splitByUnlock,
  splitRequests,
  targetKeyOf,
  type DecryptionAnswer,
  type DecryptionRequest,
  type DecryptionRequestFile,
  type DecryptionRequestSSO,
} from "./decryptionRecords";
import { CANCELLATION_POLL_MS, REQUEST_POLL_MS } from "./pollIntervals";
import { storageLoadAPUnlockExpiryTimes } from "./unlockExpiryTimes";

export type DecryptionDialogState = { dialog: { enabled: boolean; message: string; requests: DecryptionRequest[] } };

export const modelDecryptionRequests = createStateModel<DecryptionDialogState>({
  dialog: { enabled: false, message: "", requests: [] },
});

export const REQUEST_POLLER_ID = "repeat_check_decryption_requests";
export const CANCELLATION_POLLER_ID = "repeat_check_cancelled";

export function apiSafeCheckForDecryptionRequests(opts?: { quietWhenSame?: readonly DecryptionRequest[] }) {
  return call(
    actions.safe_check_decryption_req,
    {},
    {
      // Polled every 750 ms: only answers that bring something new enter the activity history.
      isIdle: (reply) => {
        const list = reply.list ?? [];
        const same = opts?.quietWhenSame;
        return same ? list.length === same.length && same.every((r) => isStillListed(r, list)) : list.length === 0;
      },
    },
  );
}

export function apiSafeAnswerDecryptionRequests(list: DecryptionAnswer[]) {
  return call(actions.safe_answer_decryption_req, { list });
}

// ---- the dialog ----------------------------------------------------------------------------

function openDialog(message: string, requests: DecryptionRequest[]): void {
  modelDecryptionRequests.prop("dialog").set({ enabled: true, message, requests });
}

export function hideDialogDecryptionRequests(): void {
  modelDecryptionRequests.prop("dialog").set({ enabled: false, message: "", requests: [] });
}

export function showDialogDecryptRequestForOneFileType(list: DecryptionRequestFile[]): void {
  const content = fileRequestDialogContent(list);
  if (content) openDialog(content.message, content.requests);
}

/** The dialog for one sign-on request (always asked, never allowed without the person). */
export function showDialogDecryptRequestForSSO(request: DecryptionRequestSSO): void {
  const content = ssoRequestDialogContent(request);
  openDialog(content.message, content.requests);
}

// ---- answering -----------------------------------------------------------------------------

export async function safeDecryptionRequestAllow(requests: readonly DecryptionRequest[]): Promise<Result> {
  if (requests.length === 0) return handleFailure(internal("Empty request list"));
  const answers: DecryptionAnswer[] = [];
  for (const r of requests) {
    const key = decryptFileKey({ db_encryptedFileKeyData: r.data_filekey, encryptSk: getUser()?.encryptSk });
    if (!key.success) return key;
    const boxed = encryptFileKeyForAP({ ...key.result, ap_encryptPk: targetKeyOf(r) }, getUser()?.encryptSk);
    if (!boxed.success) return boxed;
    answers.push(allowAnswer(r, boxed.result.ap_encryptedFileKeyData));
  }
  const sent = await apiSafeAnswerDecryptionRequests(answers);
  return sent.success ? succeeded() : sent;
}

/** "Allow" on the dialog: the answer sent, the dialog closed and the person told so. On failure it stays to be answered again. */
export async function allowShownRequests(): Promise<Result> {
  const { requests, message } = modelDecryptionRequests.get().dialog;
  const allowed = await safeDecryptionRequestAllow(requests);
  if (!allowed.success) return allowed;
  hideDialogDecryptionRequests();
  // "Laptop can now open 2 passwords."; a sign-on request says nothing more.
  const text2 = message.includes(REQUEST_MIDDLE) ? message.replace(REQUEST_MIDDLE, " can now open ") : undefined;
  showToast({ type: "success", text1: "Access allowed", text2 });
  return allowed;
}

/** Sends the refusals without waiting; a failed send is not repeated. */
export function safeDecryptionRequestDeny(requests: readonly DecryptionRequest[]): void {
  if (requests.length === 0) return;
  void apiSafeAnswerDecryptionRequests(requests.map(denyAnswer));
}

// ---- the pollers ---------------------------------------------------------------------------

async function handleFileRequests(requests: DecryptionRequestFile[]): Promise<void> {
  const stored = await storageLoadAPUnlockExpiryTimes();
  if (!stored.success) return;
  const { allowNow, ask } = splitByUnlock(requests, stored.result ?? [], Date.now());
  if (allowNow.length > 0) void safeDecryptionRequestAllow(allowNow);
  if (!modelDecryptionRequests.get().dialog.enabled) showDialogDecryptRequestForOneFileType(ask);
}

/** One turn of the request poller. */
export async function checkDecryptionRequestsOnce(): Promise<void> {
  const answer = await apiSafeCheckForDecryptionRequests();
  if (!answer.success || !answer.result.list) return;
  const { fileRequests, ssoRequests } = splitRequests(answer.result.list);
  if (fileRequests.length > 0) void handleFileRequests(fileRequests);
  else if (ssoRequests.length > 0) showDialogDecryptRequestForSSO(ssoRequests[0]);
}

export function repeatCheckDecryptRequests(): Promise<void> {
  return repeatSingleton({
    id: REQUEST_POLLER_ID,
    action: () => (pollDue(REQUEST_POLLER_ID, FALLBACK_POLL_MS.requests) ? checkDecryptionRequestsOnce() : undefined),
    delay: REQUEST_POLL_MS,
  });
}

export function stopCheckDecryptRequests(): void {
  stopSingleton(REQUEST_POLLER_ID);
}

/** One turn of the cancellation poller: closes the dialog once a shown request left the server. */
export async function checkCancelledRequestsOnce(shown: readonly DecryptionRequest[]): Promise<void> {
  const answer = await apiSafeCheckForDecryptionRequests({ quietWhenSame: shown });
  if (!answer.success) return;
  const list = answer.result?.list;
  if (!list || shown.some((r) => !isStillListed(r, list))) hideDialogDecryptionRequests();
}

export function repeatCheckCancelledRequests(): Promise<void> {
  const shown = modelDecryptionRequests.get().dialog.requests;
  return repeatSingleton({
    id: CANCELLATION_POLLER_ID,
    action: () => (pollDue(CANCELLATION_POLLER_ID, FALLBACK_POLL_MS.requests) ? checkCancelledRequestsOnce(shown) : undefined),
    delay: CANCELLATION_POLL_MS,
  });
}

export function stopCheckCancelledRequests(): void {
  stopSingleton(CANCELLATION_POLLER_ID);
}

// Set while a user is loaded: only then does the dialog's opening or closing switch pollers.
let checksActive = false;

/** Exactly one poller runs while a user is loaded: the dialog's opening and closing switch them. */
export function installDecryptionDialogObserver(): void {
  modelDecryptionRequests.prop("dialog").addObserver("decryption_dialog_actions", (dialog, previous) => {
    if (!checksActive || dialog.enabled === previous?.enabled) return;
    if (dialog.enabled) {
      stopCheckDecryptRequests();
      void repeatCheckCancelledRequests();
    } else {
      void repeatCheckDecryptRequests();
      stopCheckCancelledRequests();
    }
  });
}

/** The push channel told of a request filed or withdrawn (or it opened): looked at now, as the running poller would. */
export function onDecryptionRequestsChanged(): Promise<void> | undefined {
  if (!checksActive) return undefined;
  const dialog = modelDecryptionRequests.get().dialog;
  return dialog.enabled ? checkCancelledRequestsOnce(dialog.requests) : checkDecryptionRequestsOnce();
}

/** A user was loaded: a dialog left from before is dropped and the request poller starts. */
export function startDecryptionRequestChecks(): void {
  checksActive = true;
  if (modelDecryptionRequests.get().dialog.enabled) hideDialogDecryptionRequests();
  else void repeatCheckDecryptRequests();
  // With the channel live the poller stays quiet: what was filed while the checks were off is looked for now.
  if (modelPushChannel.get().state === "live") void checkDecryptionRequestsOnce();
}

/** The user was paused: both pollers stop and the dialog goes, with nothing answered. */
export function stopDecryptionRequestChecks(): void {
  checksActive = false;
  stopCheckDecryptRequests();
  stopCheckCancelledRequests();
  hideDialogDecryptionRequests();
}
