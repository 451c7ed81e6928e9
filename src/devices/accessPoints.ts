// The access point record and the server actions on the device list.
import { z } from "zod";
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { RequestOf } from "../core/protocol/action";
import type { zDeviceListItem } from "../core/protocol/devices";
import { zBytes } from "../core/wire";

/**
 * The schema and the type below share one name. TypeScript keeps values and types apart, so an
 * import of TAccessPoint serves both for parsing and for annotations.
 */
export const TAccessPoint = z.object({ id: z.string(), name: z.string(), encryptPk: zBytes });
export type TAccessPoint = z.infer<typeof TAccessPoint>;

export type TApi_AccessPoint_ListItem = z.infer<typeof zDeviceListItem>;
/** A device entry of the model: the server's item with `encryptPk` added. */
export type TDeviceEntry = TApi_AccessPoint_ListItem & TAccessPoint;

/**
 * The four wrappers take their argument type from the action itself, so a changed request shape
 * shows up as a type error at the callers.
 */
export const api_accessPoint_list = (data: RequestOf<typeof actions.ap_list>) => call(actions.ap_list, data);
export const api_accessPoint_add = (data: RequestOf<typeof actions.ap_add>) => call(actions.ap_add, data);
export const api_accessPoint_update = (data: RequestOf<typeof actions.ap_update>) => call(actions.ap_update, data);
export const api_accessPoint_delete = (data: RequestOf<typeof actions.ap_del>) => call(actions.ap_del, data);

/**
 * Both key names point to the same value. The fields are listed by hand, so a field added to the
 * server's item reaches the model only when it is added here too.
 */
export function deviceEntryOf(item: TApi_AccessPoint_ListItem): TDeviceEntry {
  return { id: item.id, name: item.name, encrypt_pk: item.encrypt_pk, encryptPk: item.encrypt_pk };
}
