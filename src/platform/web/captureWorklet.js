/* global AudioWorkletProcessor, registerProcessor */
// The recorder's capture processor, a file of the app's own origin so that the page's
// script policy admits it. It batches render quanta (128 frames) into larger chunks to keep
// port traffic low.
class LumoraCapture extends AudioWorkletProcessor {
  constructor() {
    super()
    this.buf = new Float32Array(4096)
    this.n = 0
    this.port.onmessage = () => {
      if (this.n) this.port.postMessage(this.buf.slice(0, this.n))
      this.n = 0
      this.port.postMessage(null)
    }
  }

  process(inputs) {
    const ch = inputs[0] && inputs[0][0]
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.n++] = ch[i]
        if (this.n === this.buf.length) {
          this.port.postMessage(this.buf.slice(0))
          this.n = 0
        }
      }
    }
    return true
  }
}
registerProcessor('lumora-capture', LumoraCapture)
