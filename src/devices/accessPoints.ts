// The access point record and the server actions on the device list.
import { z } from "zod";
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { RequestOf } from "../core/protocol/action";
import type { deviceListItemSchema } from "../core/protocol/devices";
import { bytesSchema } from "../core/wire";

/**
 * The app's own record spells the key `encryptPk`, while the server's list item spells it
 * `encrypt_pk`; `deviceEntryOf` bridges the two.
 */
export const accessPointSchema = z.object({ id: z.string(), name: z.string(), encryptPk: bytesSchema });
export type AccessPoint = z.infer<typeof accessPointSchema>;

export type ApiAccessPointListItem = z.infer<typeof deviceListItemSchema>;
/** A device entry of the model: the server's item with `encryptPk` added. */
export type DeviceEntry = ApiAccessPointListItem & AccessPoint;

/**
 * Each wrapper takes its request type from the same action it calls, so a payload that does not
 * fit the action fails to compile.
 */
export const apiAccessPointList = (data: RequestOf<typeof actions.ap_list>) => call(actions.ap_list, data);
export const apiAccessPointAdd = (data: RequestOf<typeof actions.ap_add>) => call(actions.ap_add, data);
export const apiAccessPointUpdate = (data: RequestOf<typeof actions.ap_update>) => call(actions.ap_update, data);
export const apiAccessPointDelete = (data: RequestOf<typeof actions.ap_del>) => call(actions.ap_del, data);

/**
 * Both key fields refer to the same byte array, not to copies, so writing into one would change
 * the other.
 */
export function deviceEntryOf(item: ApiAccessPointListItem): DeviceEntry {
  return { id: item.id, name: item.name, encrypt_pk: item.encrypt_pk, encryptPk: item.encrypt_pk };
}
