/** Where SMS codes go. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>;
}

/** The demo gateway: the code appears on the server's console, nowhere else. */
export const console_gateway: SmsGateway = {
  async send(phone, code) {
    process.stdout.write(`SMS to ${phone}: ${code}\n`);
  },
};

/** For tests: every message sent, newest last. */
export function memory_gateway(): SmsGateway & {
  sent: { phone: string; code: string }[];
  last_code(phone: string): string | undefined;
} {
  const sent: { phone: string; code: string }[] = [];
  return {
    sent,
    async send(phone, code) {
      sent.push({ phone, code });
    },
    last_code: (phone) => sent.filter((m) => m.phone === phone).at(-1)?.code,
  };
}
