/* global location, document */
// The invitation page: a new user proves a phone number by SMS code and the account is created
// with the inviter named in this page's address (/mobile/users/toregister/inviteeId/<uid>/userType/2).
;(function () {
  var match = /\/inviteeId\/(\d+)(?:\/|$)/.exec(location.pathname)
  var inviteeId = match ? match[1] : ''
  var $ = function (id) {
    return document.getElementById(id)
  }
  var note = $('note')
  var token = ''
  var left = 0

  function say(text, ok) {
    note.textContent = text || ''
    note.className = ok ? 'ok' : ''
  }
  function post(path, body) {
    body.token = token
    return fetch('/appapi/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) }).then(
      function (res) {
        return res.json()
      },
    )
  }
  function signOut(user) {
    if (!user || !user.session) return
    fetch('/appapi/users/logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer ' + user.session },
      body: JSON.stringify({ token: token, uid: user.uid }),
    }).catch(function () {})
  }
  function mobileOk(v) {
    return /^1[3-9]\d{9}$/.test(v)
  }
  function tick() {
    var send = $('send')
    if (left <= 0) {
      send.disabled = false
      send.textContent = '获取验证码'
      return
    }
    send.disabled = true
    send.textContent = left + 's重新发送'
    left--
    setTimeout(tick, 1000)
  }

  fetch('/config.json', { cache: 'no-store' })
    .then(function (r) {
      return r.json()
    })
    .then(
      function (c) {
        token = c.ApiToken || ''
      },
      function () {},
    )

  $('send').addEventListener('click', function () {
    var mobile = $('mobile').value.trim()
    if (!mobileOk(mobile)) return say('手机号码格式不正确')
    post('users/send_message', { mobile: mobile }).then(
      function (r) {
        say(r.message, r.code === 1)
        if (r.code === 1) {
          left = 59
          tick()
        }
      },
      function () {
        say('验证码发送失败')
      },
    )
  })

  $('register').addEventListener('submit', function (event) {
    event.preventDefault()
    var mobile = $('mobile').value.trim()
    var code = $('code').value.trim()
    if (!mobileOk(mobile)) return say('请输入正确的手机号码')
    if (!code) return say('短信验证码不能为空')
    $('submit').disabled = true
    var body = { login_type: 1, userType: 2, user_login: mobile, code: code }
    if (inviteeId) body.inviteeId = inviteeId
    post('users/login', body).then(
      function (r) {
        if (r.code === 1) {
          say('注册成功，请下载APP使用手机号登录', true)
          // this page keeps no sign-in: the session the reply issued ends at once
          signOut(r.data)
          return
        }
        $('submit').disabled = false
        say(r.message || '注册失败')
      },
      function () {
        $('submit').disabled = false
        say('注册失败')
      },
    )
  })
})()
