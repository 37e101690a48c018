/** The system draws alerts on Android; nothing to host. */
export function AlertHost() {
  return null;
}
