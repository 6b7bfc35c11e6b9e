// Pieces the fake facilities share.

export interface FakeCall {
  facility: string
  method: string
  args: unknown[]
}

export class Listeners<A extends unknown[]> {
  private list: ((...args: A) => void)[] = []
  add(cb: (...args: A) => void) {
    this.list.push(cb)
  }
  fire(...args: A) {
    // Walks a copy, so a callback added while firing waits for the next fire. One added twice is
    // called twice.
    for (const cb of [...this.list]) cb(...args)
  }
}

export const notSupported = (what: string) => Promise.reject({ errMsg: `${what}:fail not supported` })
