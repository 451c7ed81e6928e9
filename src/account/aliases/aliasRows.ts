// Which alias rows offer deletion: in edit mode all of them, unless the account has only one
// alias left, since an account must stay reachable at sign-in.
export function showsAliasDeleteButtons(editMode: boolean, aliases: readonly string[]): boolean {
  return editMode && aliases.length > 1;
}

export function deleteAliasMessage(alias: string): string {
  return "Are you sure you want to remove the alias '" + alias + "'?";
}
