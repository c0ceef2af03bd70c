import { ok } from '../common/envelope.js'
import { open } from '../common/services.js'

// The garbage classes the home tab teaches.

export const garbageClasses = open(async ({ svc }) =>
  ok({
    data: {
      data: await svc.conn.db
        .selectFrom('garbage_classes')
        .select(['id', 'thumbnail', 'post_title', 'post_excerpt', 'post_content'])
        .orderBy('sort').orderBy('id')
        .execute(),
    },
  }),
)
