/*
 * Pins down the JSON text that messagePayload makes from a push message. Two tests compare the
 * complete text for a full and a minimal message, one looks at character escaping, and a property
 * test parses the output for many generated messages. The exact texts catch changes in spacing,
 * order or number mapping; the generated ones catch combinations of absent values that nobody
 * listed.
 */
import * as fc from 'fast-check';

import type { PushMessage } from '../../platform/push_messaging';
import { pushMessage as message, notificationPart as note } from '../../test/kits/push_messages';
import { messagePayload } from './notification_payload';

describe('messagePayload', () => {
  it('writes a full message in order, priorities and visibilities as numbers', () => {
    // Every optional member is filled in, down to the Android, Apple and web parts, so each branch
    // that would otherwise write null is passed with a value.
    const full: PushMessage = {
      senderId: '123456789012',
      category: 'promo',
      collapseKey: 'draw',
      contentAvailable: true,
      data: { type: 'offer', id: '7' },
      from: '/topics/ALL',
      messageId: '0:1700000000000000%abc',
      messageType: 'notification',
      mutableContent: true,
      notification: {
        title: 'Sale',
        titleLocArgs: ['a'],
        titleLocKey: 'sale_title',
        body: 'Half price',
        bodyLocArgs: ['b', 'c'],
        bodyLocKey: 'sale_body',
        android: {
          channelId: 'high_importance_channel',
          clickAction: 'OPEN',
          color: '#ff0000',
          count: 3,
          imageUrl: 'https://img.example/x.png',
          link: 'https://members.example.com/lottery',
          priority: 'high',
          smallIcon: 'ic_launcher',
          sound: 'default',
          ticker: 'tick',
          tag: 'draws',
          visibility: 'secret',
        },
        apple: {
          badge: '2',
          subtitle: 'Sub',
          subtitleLocArgs: [],
          subtitleLocKey: 'sub',
          imageUrl: 'https://img.example/y.png',
          sound: { critical: true, name: 'chime', volume: 0.5 },
        },
        web: { analyticsLabel: 'label', image: 'https://img.example/z.png', link: 'https://members.example.com/' },
      },
      sentTime: 1700000000123,
      threadId: 'thread',
      ttl: 2419200,
    };
    // The text is compared unparsed, which fixes member order and the lack of spaces as well as
    // the values. Priority high comes out as 1 and visibility secret as -1, while the empty
    // subtitleLocArgs stays [] and does not become null.
    expect(messagePayload(full)).toBe(
      '{"senderId":"123456789012","category":"promo","collapseKey":"draw","contentAvailable":true,' +
        '"data":{"type":"offer","id":"7"},"from":"/topics/ALL","messageId":"0:1700000000000000%abc",' +
        '"messageType":"notification","mutableContent":true,"notification":{"title":"Sale","titleLocArgs":["a"],' +
        '"titleLocKey":"sale_title","body":"Half price","bodyLocArgs":["b","c"],"bodyLocKey":"sale_body",' +
        '"android":{"channelId":"high_importance_channel","clickAction":"OPEN","color":"#ff0000","count":3,' +
        '"imageUrl":"https://img.example/x.png","link":"https://members.example.com/lottery","priority":1,' +
        '"smallIcon":"ic_launcher","sound":"default","ticker":"tick","tag":"draws","visibility":-1},' +
        '"apple":{"badge":"2","subtitle":"Sub","subtitleLocArgs":[],"subtitleLocKey":"sub",' +
        '"imageUrl":"https://img.example/y.png","sound":{"critical":true,"name":"chime","volume":0.5}},' +
        '"web":{"analyticsLabel":"label","image":"https://img.example/z.png","link":"https://members.example.com/"}},' +
        '"sentTime":1700000000123,"threadId":"thread","ttl":2419200}',
    );
  });

  it('writes a minimal notification message with nulls, {} and []', () => {
    // Absent optional values become null, but the flags, data and the argument lists are copied
    // straight from the message, so false, {} and [] here are the values the message holds. An
    // absent android, apple or web part is a single null, not an object full of nulls.
    expect(messagePayload(message({ notification: note({ body: 'hi' }) }))).toBe(
      '{"senderId":null,"category":null,"collapseKey":null,"contentAvailable":false,"data":{},"from":null,' +
        '"messageId":null,"messageType":null,"mutableContent":false,"notification":{"title":null,"titleLocArgs":[],' +
        '"titleLocKey":null,"body":"hi","bodyLocArgs":[],"bodyLocKey":null,"android":null,"apple":null,"web":null},' +
        '"sentTime":null,"threadId":null,"ttl":null}',
    );
  });

  it('escapes what JSON must and writes other characters as they are', () => {
    // The title mixes both kinds of character. The curly quotes, the euro sign and é must come
    // through unchanged, while the newline, the straight quotes, the backslash and the control
    // character U+0001 must be escaped. The expected literal doubles each backslash because it is
    // itself a JavaScript string.
    const text = messagePayload(message({ notification: note({ title: 'Gewinn “€5” \u00e9\n"q"\\\u0001' }) }));
    expect(text).toContain('"title":"Gewinn “€5” é\\n\\"q\\"\\\\\\u0001"');
  });

  it('always has the members in order and the values of the message', () => {
    // fast-check's option yields null for a missing value unless told otherwise; nil makes it
    // undefined, which is how a PushMessage marks absence.
    const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
    // With requiredKeys, any other member may be left out altogether as well as be present but
    // undefined, and both forms must end as null. The notification record has no such list, so its
    // four keys are present each time, though title and body may be undefined.
    const messages = fc.record(
      {
        senderId: optional(fc.string()),
        category: optional(fc.string()),
        collapseKey: optional(fc.string()),
        contentAvailable: fc.boolean(),
        data: fc.dictionary(fc.string(), fc.string()),
        from: optional(fc.string()),
        messageId: optional(fc.string()),
        messageType: optional(fc.string()),
        mutableContent: fc.boolean(),
        notification: fc.record({
          title: optional(fc.string()),
          titleLocArgs: fc.array(fc.string()),
          body: optional(fc.string()),
          bodyLocArgs: fc.array(fc.string()),
        }),
        sentTime: optional(fc.nat()),
        threadId: optional(fc.string()),
        ttl: optional(fc.nat()),
      },
      { requiredKeys: ['contentAvailable', 'data', 'mutableContent', 'notification'] },
    );
    fc.assert(
      fc.property(messages, (m) => {
        // Parsing keeps these member names in the order they were written, so Object.keys below
        // shows the order in the text.
        const parsed = JSON.parse(messagePayload(m as PushMessage));
        expect(Object.keys(parsed)).toEqual([
          'senderId',
          'category',
          'collapseKey',
          'contentAvailable',
          'data',
          'from',
          'messageId',
          'messageType',
          'mutableContent',
          'notification',
          'sentTime',
          'threadId',
          'ttl',
        ]);
        // titleLocKey, bodyLocKey and the three platform parts are never generated, yet their
        // names must still appear, since absent members are written as null.
        expect(Object.keys(parsed.notification)).toEqual([
          'title',
          'titleLocArgs',
          'titleLocKey',
          'body',
          'bodyLocArgs',
          'bodyLocKey',
          'android',
          'apple',
          'web',
        ]);
        // Data is compared by content, because its keys are arbitrary strings and their order is
        // not part of the rule.
        expect(parsed.data).toEqual(m.data);
        // The ?? matches the one in messagePayload: only an absent value turns into null, so an
        // empty senderId stays an empty string and a sentTime of 0 stays 0.
        expect(parsed.senderId).toBe(m.senderId ?? null);
        expect(parsed.sentTime).toBe(m.sentTime ?? null);
        expect(parsed.contentAvailable).toBe(m.contentAvailable);
        expect(parsed.notification.title).toBe(m.notification?.title ?? null);
        expect(parsed.notification.bodyLocArgs).toEqual(m.notification?.bodyLocArgs);
      }),
    );
  });
});
