import { maskPhone } from "./phone.js";

/**
 * Delivers sign-in codes by text message. A failure is logged, so its error must name
 * neither the number in full nor the code.
 */
export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

/**
 * For a server without an SMS provider: notes that a code went out, never the code, so a log
 * line can never be used to sign in as someone else.
 */
export function consoleSmsGateway(log: (line: string) => void = console.info): SmsGateway {
  return {
    async sendCode(phone) {
      log(`code sent to ${maskPhone(phone)}`);
    },
  };
}
