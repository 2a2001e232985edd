// Mobile numbers: the rule the client applies to what people type, and the masked form shown to others.

/** 11 digits, of the prefixes 130-139, 141, 145, 147, 149, 150-153, 155-159, 166, 170-179, 180-189, 198, 199. */
const mobileNumber = /^(?:13\d|14[1579]|15[0-35-9]|166|17\d|18\d|19[89])\d{8}$/

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text)
}

/** "138****8000": the first three and the last four digits. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? '****' : `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
