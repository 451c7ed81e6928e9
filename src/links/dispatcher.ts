// The general dispatcher: a scanned or opened link goes to the flow that handles it.
// Recovery links are read only by the recovery scanner, never here.
import { createSeams } from "../core/seam";
import { elsewhereMessage, modeTakes, unknownCodeMessage, type GeneralLinkTarget } from "./codeKinds";
import { INVALID_LINK_TITLE, showToastInvalidQrCodeScanned } from "./invalidQrToast";
import { emitDispatched } from "./linkEvents";
import { URI_HOSTNAME, URI_PROTOCOL, uriParse, type ParsedUri } from "../core/uri";

export type { GeneralLinkTarget };

type Awaitable = Promise<unknown> | unknown;

/** Where a code came from: the scanner of a mode (all flows when none), and whether it was pasted. */
export type DispatchSource = { mode?: number; pasted?: boolean };

export type GeneralLinkFlows = {
  /** "otpauth" links; not waited for. */
  authenticatorLink: (link: ParsedUri, source: DispatchSource) => Awaitable;
  /** "otpauth-migration" links, given the whole text; waited for. */
  authenticatorImport: (text: string) => Awaitable;
  /** Device links; not waited for. */
  deviceLink: (queryParams: Record<string, string>) => Awaitable;
  /** Sign-on links of both schemes; waited for. */
  sso: (queryParams: Record<string, string>) => Awaitable;
};

const flowSeams = createSeams<GeneralLinkFlows>("link flows", ["authenticatorLink", "authenticatorImport", "deviceLink", "sso"]);
const flows = flowSeams.get();

/** The composition root registers each flow's handler here. */
export function registerGeneralLinkFlows(partial: Partial<GeneralLinkFlows>): void {
  flowSeams.set(partial);
}

/** The dispatch table; hosts are compared exactly (case-sensitive). */
export function generalUriTarget(link: ParsedUri): GeneralLinkTarget {
  switch (link.protocol) {
    case URI_PROTOCOL.AUTHENTICATOR:
      return "authenticatorLink";
    case URI_PROTOCOL.AUTHENTICATOR_IMPORT:
      return "authenticatorImport";
    case URI_PROTOCOL.APP:
      if (link.hostname === URI_HOSTNAME.ACCESS_POINT) return "deviceLink";
      if (link.hostname === URI_HOSTNAME.SSO) return "sso";
      return "invalid";
    case URI_PROTOCOL.SSO:
      return link.hostname === URI_HOSTNAME.LOGIN ? "sso" : "invalid";
    default:
      return "invalid";
  }
}

/**
 * A scanned, pasted or opened code: to its flow, or refused saying what it is. A scanner of
 * one mode takes only its own flows; a pasted link is checked as a scanned one, without the
 * spaces around it that copying often adds.
 */
export async function handleGeneralUriString(scanned: string, source: DispatchSource = {}): Promise<void> {
  const text = source.pasted ? scanned.trim() : scanned;
  const refuse = (message: string) => {
    emitDispatched({ target: "invalid", text });
    showToastInvalidQrCodeScanned({ customMessage: message, customTitle: source.pasted ? INVALID_LINK_TITLE : undefined });
  };
  const parsed = uriParse(text);
  if (!parsed.success) return refuse(unknownCodeMessage(text, undefined));
  const link = parsed.result;
  const target = generalUriTarget(link);
  if (target === "invalid") return refuse(unknownCodeMessage(text, link));
  if (!modeTakes(source.mode, target)) return refuse(elsewhereMessage(target));
  emitDispatched({ target, text });
  switch (target) {
    case "authenticatorLink":
      void flows.authenticatorLink(link, source);
      return;
    case "authenticatorImport":
      await flows.authenticatorImport(text);
      return;
    case "deviceLink":
      void flows.deviceLink(link.queryParams);
      return;
    case "sso":
      await flows.sso(link.queryParams);
      return;
  }
}
