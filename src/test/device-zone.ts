/**
 * Saves the device's zone (the process's TZ) as it stands; the function
 * returned gives it back. Node re-reads TZ whenever it is assigned, so a file
 * that changes it gives it back for the files run after it in the same process.
 */
export function saveDeviceZone(): () => void {
  const zone = process.env.TZ;
  return () => {
    // Assigning undefined would set the text "undefined", which Node reads as UTC.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  };
}
