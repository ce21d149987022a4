import fp from 'fastify-plugin'
import { removeExpired, runDailyReminders, untilMidnight } from '../farm/daily'

declare module 'fastify' {
  interface FastifyInstance {
    /** Makes the day's reminders and removes what has expired, now (what the midnight run does). */
    daily: () => Promise<void>
  }
}

export interface TimerOptions {
  now: () => Date
}

const TEN_MINUTES = 10 * 60_000

/**
 * The server's own work on the clock: the reminders that fell due by date while the server was off, at
 * once, then once a day at local midnight; expired sign-ins, captchas, codes and old rate-limit counts
 * are removed every ten minutes. The timers stop when the server closes.
 */
export const timersPlugin = fp<TimerOptions>(
  async (app, { now }) => {
    const { sql } = app
    const daily = async () => {
      await runDailyReminders(sql, now())
      await removeExpired(sql, now())
    }
    await daily()
    let midnight: NodeJS.Timeout | undefined
    const atMidnight = () => {
      midnight = setTimeout(() => {
        daily()
          .catch((err: unknown) => app.log.error({ err }, 'daily reminders failed'))
          .finally(atMidnight)
      }, untilMidnight(now()))
      midnight.unref()
    }
    atMidnight()
    const sweep = setInterval(() => {
      removeExpired(sql, now()).catch((err: unknown) =>
        app.log.error({ err }, 'removing expired codes failed'),
      )
      app.limitStore
        .sweep(now().getTime())
        .catch((err: unknown) => app.log.error({ err }, 'removing old counts failed'))
    }, TEN_MINUTES)
    sweep.unref()
    app.addHook('onClose', async () => {
      clearTimeout(midnight)
      clearInterval(sweep)
    })
    app.decorate('daily', daily)
  },
  {
    name: 'sowmira-timers',
    fastify: '5.x',
    dependencies: ['sowmira-database', 'sowmira-seed', 'sowmira-rate-limits'],
  },
)
