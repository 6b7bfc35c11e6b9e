/*
 * Hands the seeded mall pictures to the shared SVG helper, which takes the app instance.
 */
import type { FastifyPluginAsync } from 'fastify'
import { MALL_PICTURES } from '../../db/seed/mall.js'
import { serveSvgPictures } from '../svgPictures.js'

// The seeded goods pictures.
const pictureRoutes: FastifyPluginAsync = async (app) => {
  serveSvgPictures(app, MALL_PICTURES)
}

export default pictureRoutes
