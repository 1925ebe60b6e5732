import { describe, expect, it } from 'vitest'
import { mailHref, telHref, webUrl } from './links'

describe('outside links', () => {
  it.each([
    ['(48) 3333-4444', 'tel:4833334444'],
    ['+55 48 99999-0000', 'tel:+5548999990000'],
    ['ligue já', null],
  ])('dials %j as %j', (number, href) => {
    expect(telHref(number)).toBe(href)
  })

  it.each([
    ['contato@forno.com.br', 'mailto:contato@forno.com.br'],
    ['nada', null],
    ['a@b.com?bcc=x@y.com', null],
  ])('mails %j as %j', (address, href) => {
    expect(mailHref(address)).toBe(href)
  })

  it.each([
    ['https://forno.com.br/cardapio', 'https://forno.com.br/cardapio'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>', null],
    ['not a url', null],
  ])('opens %j as %j', (url, href) => {
    expect(webUrl(url)).toBe(href)
  })
})
