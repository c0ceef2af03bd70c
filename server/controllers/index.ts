import { type Controller, open } from '../actions.js'
import { ok } from '../envelope.js'

/** Home page content. */
export const indexController: Controller = {
  name: 'index',
  actions: {
    getSliderIndex: open(({ svc }) =>
      ok({ data: svc.db.prepare("SELECT id, image FROM sliders WHERE place = 'index' ORDER BY sort, id").all() }),
    ),

    getIndexActive: open(({ svc }) =>
      ok({
        data: {
          data: svc.db
            .prepare('SELECT id, thumbnail, post_title, post_excerpt, post_content FROM garbage_classes ORDER BY sort, id')
            .all(),
        },
      }),
    ),
  },
}
