import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { joinWords, lookup, parseDictionary } from './dictionary'

const text = readFileSync(join(import.meta.dirname, '..', '..', 'www', 'words.json'), 'utf8')
const dict = parseDictionary(text)

describe('the dictionary file', () => {
  it('begins with a byte-order mark and holds pt_br, en_us and es in that order', () => {
    expect(text.charCodeAt(0)).toBe(0xfeff)
    expect(Object.keys(dict)).toEqual(['pt_br', 'en_us', 'es'])
    expect(Object.keys(dict.pt_br)[0]).toBe('LanguageName')
  })

  // The app's own messages follow the 238 keys the dictionary came with, in all three languages.
  const added = Object.keys(dict.pt_br).slice(238)

  it('has 238 Portuguese keys, of which the first 141 are the English and Spanish ones, in order, then the added ones', () => {
    const pt = Object.keys(dict.pt_br)
    expect(pt[237]).toBe('BrazilState_TO')
    expect(Object.keys(dict.en_us)).toEqual([...pt.slice(0, 141), ...added])
    expect(Object.keys(dict.es)).toEqual([...pt.slice(0, 141), ...added])
  })

  it('has Spanish texts up to `optional` and the English ones after it, among the keys it came with', () => {
    const keys = Object.keys(dict.es)
    expect(keys[34]).toBe('optional')
    for (const key of keys.slice(35, 141)) expect(dict.es[key], key).toBe(dict.en_us[key])
    expect(dict.es.Cancel).toBe('Cancelar')
    expect(dict.es.OnSiteService).toBe('On site service')
  })

  it('names each language', () => {
    expect([dict.pt_br.LanguageName, dict.en_us.LanguageName, dict.es.LanguageName]).toEqual([
      'Português (Brasil)',
      'English',
      'Español',
    ])
  })

  it('names all 27 states with their accents', () => {
    const states = Object.keys(dict.pt_br).filter((k) => k.startsWith('BrazilState_'))
    expect(states).toHaveLength(27)
    expect(dict.pt_br.BrazilState_SP).toBe('São Paulo')
    expect(dict.pt_br.BrazilState_DF).toBe('Distrito Federal')
  })

  it('keeps the quoted texts exactly', () => {
    expect(dict.pt_br.YouCanAccessItAccessingMyOrdersSectionInHomePage).toBe(
      'Você pode reenviá-lo acessando "Meus pedidos" na página inicial.\'',
    )
    expect(dict.pt_br.ThereAreAProblemWithTheSystem).toMatch(
      /persista, tente contato via telefone\.<br ?\/?>Desculpe-nos o inconveniente\.$/,
    )
    expect(dict.en_us.Warning).toBe('Waring')
  })
})

describe('lookup', () => {
  it.each([
    ['pt_br', 'OK', 'OK'],
    ['pt_br', 'ok', 'ok'],
    ['pt_br', 'Delivery', 'Entrega'],
    ['pt_br', 'delivery', 'entrega'],
    ['en_us', 'Cancel', 'Cancel'],
    ['es', 'Cancel', 'Cancelar'],
    // Keys only Portuguese has fall back to it.
    ['en_us', 'Yes', 'Sim'],
    ['es', 'MenuWasUpdated', 'Seu cardápio foi atualizado!'],
    // An unknown key shows as itself rather than blank.
    ['pt_br', 'NoSuchKey', 'NoSuchKey'],
  ] as const)('%s %s → %s', (language, key, expected) => {
    expect(lookup(dict, language, key)).toBe(expected)
  })

  it('has the options hint in every language', () => {
    for (const lang of ['pt_br', 'en_us', 'es'] as const)
      expect(dict[lang].TouchToOpenCloseTheOptionsBelow).toBeTruthy()
  })

  it('joins fragments with single blanks', () => {
    expect(
      joinWords(lookup(dict, 'pt_br', 'TheMinimunIs'), 4, lookup(dict, 'pt_br', 'itemsTo'), 'Esfihas'),
    ).toBe('A quantidade mínima é de 4 items para Esfihas')
    expect(joinWords('a', '', null, 'b')).toBe('a b')
  })
})
