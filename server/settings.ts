// Settings of the local server that more than one part reads.

/** The administrator's DNI: the ADMIN_DNI setting, 40000001 as in the app's build setting. */
export function adminDni(): string {
  const v = process.env.ADMIN_DNI?.trim();
  return v && /^\d{8}$/.test(v) ? v : '40000001';
}
