// The bot that answers while nobody is at the console: a greeting, a few keywords, and a product
// card turned into a trade order.
import { ApiError, type Member, type SandboxContext } from '../../context.ts'
import { type ChatHub } from './hub.ts'
import { GREET_AFTER, type MessageRow, parseRecord } from './records.ts'

/**
 * The bot has no state of its own: createBot closes over the hub and returns two functions that
 * write through sendFromService or orderForProduct with sender 'bot', so a reply is stored as
 * identity 3 and delivered just as a staff message is. Neither function checks whether the bot is
 * switched on; the socket code tests botActive before calling them.
 */
export type ChatBot = ReturnType<typeof createBot>

export function createBot(ctx: SandboxContext, hub: ChatHub) {
  const { orderForProduct, sendFromService } = hub

  // The first matching pattern wins, so order matters: "你好，多少钱" gets the price answer because the
  // greeting pattern comes last.
  const KEYWORDS: Array<[RegExp, string]> = [
    [/人工|真人|转接/, '人工客服在线时间为每天 9:00–21:00，您的留言我们会尽快回复。'],
    [/价格|多少钱|优惠|便宜|报价/, '产品价格以下单时的报价为准。在产品详情页点击“立即买入”，把产品发给我，我马上为您生成订单。'],
    [/发货|物流|快递|到货|几天/, '订单支付后一般48小时内发货，发货后可在“我的订单”中查看物流跟踪。'],
    [/仓储|存茶|仓库|茶仓/, '平台茶仓恒温恒湿，可在“鉴定存茶寄售”页面申请存茶，仓储费按每公斤每月计算。'],
    [/鉴定|证书/, '鉴定申请可在“卖出”页面提交，审核通过后支付鉴定费并寄送样品即可。'],
    [/谢谢|感谢/, '不客气，祝您生活愉快[:微笑:]'],
    [/你好|您好|在吗|hello|hi\b/i, '您好！请问有什么可以帮您？'],
  ]
  const FALLBACK = '您的留言已收到，客服人员稍后为您解答。想购买产品时，把产品发给我即可为您生成订单。'

  function greet(memberId: number) {
    const last = ctx.db.prepare('SELECT MAX(created_at) FROM chat_messages WHERE member_id = ? AND identity = 3').pluck().get(memberId) as number | null
    // MAX gives null when customer service has never written, so a new member is greeted. A staff
    // message also restarts the 1800 seconds.
    if (last && ctx.now() - last < GREET_AFTER) return
    sendFromService(memberId, 1, '您好，我是岚溪茗汇智能客服小溪[:微笑:] 请问有什么可以帮您？把产品发给我，即可为您生成订单。', 'bot')
  }

  function botReply(member: Member, row: MessageRow) {
    if (row.msg_type === 4) {
      const rec = parseRecord(row.msgcon)
      try {
        orderForProduct(member.id, Number(rec?.spid), 1, 'bot')
      } catch (err) {
        sendFromService(member.id, 1, `抱歉，暂时无法为该产品生成订单：${err instanceof ApiError ? err.message : '请稍后重试'}`, 'bot')
        if (!(err instanceof ApiError)) ctx.log(`chat bot: order for member ${member.id} failed: ${(err as Error)?.stack ?? err}`)
      }
      return
    }
    if (row.msg_type === 2) {
      sendFromService(member.id, 1, '图片已收到，客服人员稍后为您查看。', 'bot')
      return
    }
    const hit = KEYWORDS.find(([re]) => re.test(row.msgcon))
    sendFromService(member.id, 1, hit ? hit[1] : FALLBACK, 'bot')
  }

  return { greet, botReply }
}
