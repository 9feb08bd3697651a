// Delivery of SMS codes. A real gateway implements SmsSender; in sandbox mode
// the stand-in prints the code and keeps it for the sandbox to read.

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export class SandboxSmsSender implements SmsSender {
  private readonly last = new Map<string, string>()

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, code)
    this.print(`[短信沙盒] ${phone} 的验证码：${code}`)
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone)
  }
}
