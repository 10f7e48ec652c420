// Sandbox cashier: records the payer's choice with the sandbox, then tells the app that opened the page.
;(function () {
  'use strict'
  var root = document.querySelector('[data-kind]')
  if (!root) return
  var kind = root.getAttribute('data-kind')
  var payloadText = root.getAttribute('data-payload')
  var payload = payloadText ? JSON.parse(payloadText) : null
  var message = root.querySelector('[role="status"]')
  var buttons = root.querySelectorAll('button')
  // Set once an outcome has been shown. Every outcome is final for this page, a network failure
  // included, because the buttons stay disabled.
  var finished = false

  function setBusy(busy) {
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = busy
  }

  function show(text, failed) {
    if (!message) return
    message.textContent = text
    message.className = failed ? 'message message--error' : 'message'
  }

  // A page opened as a window reports to its opener, a framed one to its parent. In a top-level
  // page window.parent is the window itself, hence the comparison. The explicit origin keeps the
  // browser from delivering the result to another site.
  function notify(paid, msg) {
    var result = kind === 'alipay' ? { type: 'alipay-result', code: paid ? '9000' : '6001', msg: msg } : { type: 'wxpay-result', success: paid }
    var target = window.opener || window.parent
    if (target && target !== window) target.postMessage(result, window.location.origin)
  }

  // Turns refusals and network failures into { ok, message } instead of a rejection, so the click
  // handler needs no error branch.
  function record(success) {
    if (!payload) return Promise.resolve({ ok: false, message: '订单信息无效' })
    return fetch('/cashier/' + kind + '/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(Object.assign({}, payload, { success: success })),
    }).then(
      function (response) {
        // An answer whose body is not JSON still counts by its HTTP status; only the message is
        // lost.
        return response.json().then(
          function (body) {
            return { ok: response.ok, message: body && body.message }
          },
          function () {
            return { ok: response.ok, message: null }
          },
        )
      },
      function () {
        return { ok: false, message: '网络异常，请稍后重试' }
      },
    )
  }

  function finish(paid, msg) {
    finished = true
    setBusy(true)
    show(msg, !paid)
    notify(paid, msg)
  }

  root.addEventListener('click', function (event) {
    var button = event.target.closest('button[data-action]')
    if (!button || finished) return
    // Disabled before the request leaves, since finished turns true only after the answer and a
    // second click could otherwise send another one.
    setBusy(true)
    if (button.getAttribute('data-action') === 'pay') {
      record(true).then(function (result) {
        if (result.ok) finish(true, '支付成功')
        else finish(false, result.message || '支付失败')
      })
    } else {
      // A refused order string stays refused: the app is told why, not that the buyer gave up.
      record(false).then(function (result) {
        // With a payload, the app is told of a cancel whatever the sandbox answered.
        finish(false, payload ? '用户中途取消' : result.message || '订单信息无效')
      })
    }
  })
})()
