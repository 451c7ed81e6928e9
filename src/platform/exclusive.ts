// Work that must not overlap with itself: in the browser across every tab of the app's origin
// (the Web Locks API), on a phone within the app's one process.
export interface ExclusiveFacility {
  /** Runs `task` once no other task of this name runs; gives its outcome. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export declare const exclusive: ExclusiveFacility;
