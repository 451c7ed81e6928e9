// The keychain steps' requests. The key and the steps that follow wait outside the navigation
// state; the route carries the user id and the request's id.
import { handoffPut, type HandoffId } from "../core/handoff";

export type KeychainGetRequest = {
  userID: string;
  onNoKeyOrAccessDenied: () => void;
  onKeyExists: (encryptSk: Uint8Array) => void;
};

export type KeychainSetupRequest = {
  userID: string;
  encryptSk: Uint8Array;
  onSuccess: () => void;
  onCancel: () => void;
};

export type KeychainGetParams = { userID: string; request: HandoffId<KeychainGetRequest> };
export type KeychainSetupParams = { userID: string; request: HandoffId<KeychainSetupRequest> };

export function keychainGetParams(request: KeychainGetRequest): KeychainGetParams {
  return { userID: request.userID, request: handoffPut(request) };
}

export function keychainSetupParams(request: KeychainSetupRequest): KeychainSetupParams {
  return { userID: request.userID, request: handoffPut(request) };
}
