import { type Controller, open } from '../actions.js'
import { ok } from '../envelope.js'

/** Home page content. */
export const indexController: Controller = {
  name: 'index',
  actions: {
    getSliderIndex: open(async ({ svc }) =>
      ok({
        data: await svc.conn.db.selectFrom('sliders').select(['id', 'image']).where('place', '=', 'index').orderBy('sort').orderBy('id').execute(),
      }),
    ),

    getIndexActive: open(async ({ svc }) =>
      ok({
        data: {
          data: await svc.conn.db
            .selectFrom('garbage_classes')
            .select(['id', 'thumbnail', 'post_title', 'post_excerpt', 'post_content'])
            .orderBy('sort').orderBy('id')
            .execute(),
        },
      }),
    ),
  },
}
