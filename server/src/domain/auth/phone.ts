// Ethiopian mobile numbers in every form people type them, stored as 09XXXXXXXX.
export function normalisePhone(input: string): string | null {
  let phone = input.replace(/[\s-]/g, '');
  if (phone.startsWith('+251')) phone = '0' + phone.slice(4);
  else if (phone.startsWith('251') && phone.length === 12) phone = '0' + phone.slice(3);
  else if (phone.startsWith('9') && phone.length === 9) phone = '0' + phone;
  return /^09\d{8}$/.test(phone) ? phone : null;
}
