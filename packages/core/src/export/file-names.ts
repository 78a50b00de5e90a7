/** The room code reduced to its ASCII letters and digits, so that it cannot steer a file name anywhere. */
export function fileNameCode(roomCode: string): string {
  return roomCode.replace(/[^A-Za-z0-9]/g, '');
}
