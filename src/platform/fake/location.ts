/**
 * Answers location requests from a plain object that a test edits directly, handed out next to the
 * facility that reads it. A null position or nextPlace makes the matching call reject with an
 * errMsg object, while openLocation just records its options.
 */
export function createFakeLocation() {
  const location = {
    position: { latitude: 39.9042, longitude: 116.4074 } as { latitude: number; longitude: number } | null,
    nextPlace: null as { name: string; address: string; latitude: number; longitude: number } | null,
    opened: [] as { latitude: number; longitude: number; name?: string; address?: string }[],
  }
  const facility = {
    async getLocation() {
      if (!location.position) throw { errMsg: 'getLocation:fail auth deny' }
      // A copy, so a caller that changes the result leaves the configured position as it was.
      return { ...location.position }
    },
    async chooseLocation() {
      if (!location.nextPlace) throw { errMsg: 'chooseLocation:fail cancel' }
      return { ...location.nextPlace }
    },
    async openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }) {
      location.opened.push(options)
    },
  }
  return { location, facility }
}
