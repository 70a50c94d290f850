import type { SmsGatewayKind } from "../../settings.js";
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

/**
 * For trying production mode on a development machine: writes each code as a plain line on
 * standard output, apart from the structured log, so that log shippers and redaction rules
 * never see it. The settings refuse it on a production deployment.
 */
export function consoleCodesSmsGateway(
  print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): SmsGateway {
  return {
    async sendCode(phone, code) {
      print(`sign-in code for ${phone}: ${code}`);
    },
  };
}

/** The gateway the settings name; absent means the app's default console gateway. */
export function configuredSmsGateway(kind: SmsGatewayKind): SmsGateway | undefined {
  return kind === "console-codes" ? consoleCodesSmsGateway() : undefined;
}
