// The first-load baseline: one module that draws one usable button, and nothing else.
const button = document.createElement('button')
button.textContent = 'Login'
document.body.append(button)
